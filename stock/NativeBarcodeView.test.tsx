import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextScaleContext } from '../ui/preferences/textSize';
import type { BarcodeDrawing } from './barcodes';
import { NativeBarcodeView } from './NativeBarcodeView';

const drawing = (width: number): BarcodeDrawing => ({
  width,
  height: 112,
  bars: [{ x: 24, width: 2, height: 64 }],
  error: '',
});
const entry = { code: 'ART-1', format: 'code128' as const, label: 'Code 128' };

function shown(width: number, frame: number) {
  render(
    <TextScaleContext.Provider value={1}>
      <NativeBarcodeView entry={entry} drawing={drawing(width)} />
    </TextScaleContext.Provider>,
  );
  const holder = screen.getByLabelText('Графический штрихкод ART-1');
  fireEvent(holder, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: frame, height: 80 } } });
  return holder;
}

describe('NativeBarcodeView fitting', () => {
  it('draws nothing before the frame is measured', () => {
    render(
      <TextScaleContext.Provider value={1}>
        <NativeBarcodeView entry={entry} drawing={drawing(200)} />
      </TextScaleContext.Provider>,
    );
    expect(screen.UNSAFE_queryAllByProps({ viewBox: '0 0 200 112' })).toHaveLength(0);
  });

  it.each([
    // frame, drawing, scrolls, drawn width
    [100, 136, true, 136],
    [100, 135, false, 100],
    [300, 200, false, 200],
  ])('in a frame of %i a drawing %i wide scrolls: %p', (frame, width, scrolls, drawn) => {
    shown(width, frame);
    const svg = screen.UNSAFE_getAllByProps({ viewBox: `0 0 ${width} 112` })[0];
    expect(svg.props.width).toBe(drawn);
    expect(svg.props.preserveAspectRatio).toBe('none');
    expect(screen.UNSAFE_queryAllByProps({ horizontal: true }).length > 0).toBe(scrolls);
  });

  it('a failed drawing shows its reason and keeps the code', () => {
    render(
      <TextScaleContext.Provider value={1}>
        <NativeBarcodeView
          entry={{ code: 'x', format: 'unsupported', label: 'qr' }}
          drawing={{ width: 0, height: 0, bars: [], error: 'Нет' }}
        />
      </TextScaleContext.Provider>,
    );
    expect(screen.getByText('Нет')).toBeTruthy();
    expect(screen.getByText('x')).toBeTruthy();
    expect(screen.getByLabelText('qr: x')).toBeTruthy();
  });
});
