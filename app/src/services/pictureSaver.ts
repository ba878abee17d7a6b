import { device } from '../device';
import { expectOk, send } from './ServiceAccess';

export const TEMP_PICTURE_NAME = 'image.png';

let queue: Promise<unknown> = Promise.resolve();

/** Runs saves one after another: they all go through the same temporary file. */
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function saveNow(address: string, name: string | undefined, mayAsk = true): Promise<boolean> {
  const { gallery, tempFiles } = device();
  if (!(await gallery.hasPermission())) {
    // A grant starts the save over, once: a platform that keeps reporting the permission
    // missing after granting it must not make us ask for ever.
    if (!mayAsk || !(await gallery.requestPermission())) return false;
    return saveNow(address, name, false);
  }
  const response = await send({ method: 'GET', address });
  // An error page saved as a picture would be reported as a success.
  expectOk(response, 'Failed to download picture');
  const path = `${tempFiles.directory()}/${TEMP_PICTURE_NAME}`;
  await tempFiles.writeFile(path, response.body);
  const result = await gallery.saveImage(path, name);
  return result.isSuccess === true;
}

/**
 * Puts the picture at the address into the phone's gallery: asks for the permission when
 * missing, downloads, writes the temporary file, hands it to the gallery. Gives false when
 * the permission is refused or any step fails. `name` is what the gallery calls it, where it names files.
 */
export function savePicture(address: string, name?: string): Promise<boolean> {
  return enqueue(() => saveNow(address, name).catch(() => false));
}
