/*
 * Checks that the registry keeps one instance per constructor and that a later registration gets
 * the earlier instance back.
 */
import { clearRegistryForTests, find, findOrPut, put } from './registry';

class Controller {
  constructor(readonly name: string) {}
}
class Other {}

// The instances sit in a module-level map, so without clearing, one test's Controller would be
// found by the next.
afterEach(clearRegistryForTests);

describe('instance registry', () => {
  it('keeps the first instance of a type and gives it back to a second registration', () => {
    const first = put(new Controller('first'));
    expect(put(new Controller('second'))).toBe(first);
    expect(find(Controller)?.name).toBe('first');
  });

  it('holds one instance per type, and creates one only when its type has none', () => {
    const create = jest.fn(() => new Controller('made'));
    expect(find(Other)).toBeUndefined();
    const other = put(new Other());
    expect(findOrPut(Controller, create).name).toBe('made');
    // Finds the instance stored by the call above, so create does not run again.
    expect(findOrPut(Controller, create).name).toBe('made');
    expect(create).toHaveBeenCalledTimes(1);
    expect(find(Other)).toBe(other);
  });
});
