/*
 * Drives the slider through touch and layout events and checks the values it reports and where the
 * thumb lands. Without a layout event the slider counts with its default width of 200 px. The
 * thumb is 18 px wide, so its left edge is its centre minus 9.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Slider } from './Slider';

const touch = (type: 'responderGrant' | 'responderMove', locationX: number) =>
  fireEvent(screen.getByTestId('slider'), type, { nativeEvent: { locationX } });
const layout = (width: number) =>
  fireEvent(screen.getByTestId('slider'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 32 } } });
/**
 * The thumb is the slider's second child, after the track; reordering them in Slider would make
 * this read the wrong view.
 */
const thumbLeft = () => {
  const thumb = screen.getByTestId('slider').children[1] as unknown as { props: { style: { left?: number } } };
  return StyleSheet.flatten(thumb.props.style).left;
};

describe('Slider', () => {
  // On a range of 10 to 20, 100 of the default 200 px gives 15 and 100 of 300 px gives 13.33; -40
  // and 340 lie off the ends and are clamped.
  it.each<[string, number | null, number, number]>([
    ['a touch 100 px in before the first layout is halfway', null, 100, 15],
    ['a finger past the left end gives min', 300, -40, 10],
    ['a finger past the right end gives max', 300, 340, 20],
    ['a touch a third of the way gives a third, unrounded', 300, 100, 10 + 10 / 3],
  ])('%s', (_, width, x, expected) => {
    const reported: number[] = [];
    render(<Slider testID="slider" value={10} min={10} max={20} onValueChange={(v) => reported.push(v)} />);
    if (width !== null) layout(width);
    touch('responderGrant', x);
    expect(reported.at(-1)).toBeCloseTo(expected, 10);
  });

  it('reports every move, and the thumb follows only the value its owner passes back', () => {
    const reported: number[] = [];
    render(<Slider testID="slider" value={0.5} min={0} max={1} onValueChange={(v) => reported.push(v)} />);
    touch('responderGrant', 20);
    touch('responderMove', 60);
    expect(reported).toEqual([0.1, 0.3]);
    // The touches reported 0.1 and 0.3, but value is still 0.5, so the thumb's centre stays at 100
    // px.
    expect(thumbLeft()).toBe(100 - 9);

    function Owner() {
      const [value, setValue] = useState(0);
      return (
        <View>
          <Slider testID="slider" value={value} min={0} max={1} onValueChange={setValue} />
        </View>
      );
    }
    screen.unmount();
    render(<Owner />);
    touch('responderGrant', 150);
    expect(thumbLeft()).toBe(150 - 9);
  });

  it('counts a span of 0 as 1 and keeps the thumb within the ends', () => {
    const reported: number[] = [];
    // With max equal to min the span counts as 1, so 50 of 200 px is 0.25 above min. The value 9
    // would be a fraction of 4, which is clamped to 1.
    render(<Slider testID="slider" value={9} min={5} max={5} onValueChange={(v) => reported.push(v)} />);
    touch('responderGrant', 50);
    expect(reported).toEqual([5.25]);
    expect(thumbLeft()).toBe(200 - 9);
  });
});
