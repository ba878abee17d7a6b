/*
 * Checks the save button alone: the look of each state, which taps get through, and the course of
 * its animations. Styles are read from the rendered face while fake timers move the animation to
 * chosen moments. A rerender with another `state` is what starts a change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { CHANGE_MS, LABEL_FADE_MS, LOADING_WIDTH, SaveButton, type SaveButtonState } from './SaveButton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const faceStyle = () => StyleSheet.flatten(screen.getByTestId('save-button-face').props.style);
/**
 * The opacity sits on a wrapper around icon and text, so this climbs from the text to the nearest
 * ancestor that sets one; without such an ancestor it returns undefined.
 */
const labelOpacity = (label: string) => {
  let node = screen.getByText(label).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.opacity;
};

function button(state: SaveButtonState, onPress = jest.fn()) {
  return <SaveButton state={state} onPress={onPress} width={170} radius={100} />;
}

describe('SaveButton', () => {
  // The colours are expected as rgba strings because the face gets its colour from an
  // interpolation, even at rest.
  it.each([
    { state: 'idle', label: 'Save', icon: 'download', color: 'rgba(197, 9, 161, 1)' },
    { state: 'fail', label: 'Failed', icon: 'cancel', color: 'rgba(229, 115, 115, 1)' },
    { state: 'success', label: 'Success', icon: 'check-circle', color: 'rgba(102, 187, 106, 1)' },
  ] as const)("shows $label on $color at the caller's size when $state", ({ state, label, icon, color }) => {
    render(button(state));
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(faceStyle()).toMatchObject({ width: 170, height: 53, borderRadius: 100 });
    expect(faceStyle().backgroundColor).toBe(color);
    expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
  });

  it('narrows to a spinner while loading and ignores taps then', () => {
    const onPress = jest.fn();
    render(button('loading', onPress));
    fireEvent.press(screen.getByLabelText('Saving'));
    expect(onPress).not.toHaveBeenCalled();
    // Holds without advancing any timer: a button first rendered in 'loading' starts at the narrow
    // width.
    expect(faceStyle().width).toBe(LOADING_WIDTH);
    expect(screen.queryByText('Save')).toBeNull();
  });

  it.each(['idle', 'fail', 'success'] as const)('passes a tap on through in %s', (state) => {
    const onPress = jest.fn();
    render(button(state, onPress));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('moves width and colour over 500 ms, then fades the label in over 250 ms', () => {
    const view = render(button('idle'));
    view.rerender(button('loading'));
    act(() => jest.advanceTimersByTime(CHANGE_MS / 2));
    // The width moves linearly, so it is near (170 + 58) / 2 = 114 here.
    const halfway = faceStyle().width as number;
    expect(halfway).toBeLessThan(170);
    expect(halfway).toBeGreaterThan(LOADING_WIDTH);
    act(() => jest.advanceTimersByTime(CHANGE_MS));
    expect(faceStyle().width).toBe(LOADING_WIDTH);

    view.rerender(button('success'));
    // The label is hidden as soon as the state changes, before any time has passed.
    expect(labelOpacity('Success')).toBe(0);
    act(() => jest.advanceTimersByTime(CHANGE_MS / 2));
    // Ease-in: by half time the green has gone well under half of its way from 9 to 187.
    const green = Number(String(faceStyle().backgroundColor).split(',')[1]);
    expect(green).toBeGreaterThan(9);
    // A linear change would stand at (9 + 187) / 2 = 98 by now, so the bound of 80 tells ease-in
    // from linear.
    expect(green).toBeLessThan(80);
    expect(labelOpacity('Success')).toBe(0);
    // The extra 20 ms carry the clock past the end of the change and into the 250 ms fade, so the
    // label is still below full opacity.
    act(() => jest.advanceTimersByTime(CHANGE_MS / 2 + 20));
    expect(faceStyle().width).toBe(170);
    expect(faceStyle().backgroundColor).toBe('rgba(102, 187, 106, 1)');
    expect(labelOpacity('Success')).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(LABEL_FADE_MS));
    expect(labelOpacity('Success')).toBe(1);
  });
});
