// Cost of the scaled primitives against plain React Native ones, measured in the same run.
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import TestRenderer, { act } from 'react-test-renderer';
import { KeyboardPreferencesProvider, KeyboardScope } from '../ui/preferences/keyboardPreferences';
import { ScaledText, ScaledTextInput } from '../ui/kit/ScaledText';
import { TextSizeProvider } from '../ui/preferences/textSize';
import { median } from './stats';

const ROWS = 1000;
const FIELDS = 500;
const never = { getItem: () => new Promise<string | null>(() => {}), setItem: async () => {} };
const rowStyle = { fontSize: 16, lineHeight: 23, color: '#242424' };

function Providers({ children }: { children: React.ReactNode }) {
  return (
    <TextSizeProvider storage={never}>
      <KeyboardPreferencesProvider storage={never}>
        <KeyboardScope name="stock">{children}</KeyboardScope>
      </KeyboardPreferencesProvider>
    </TextSizeProvider>
  );
}

function Rows({ scaled }: { scaled: boolean }) {
  const T = scaled ? ScaledText : Text;
  return (
    <View>
      {Array.from({ length: ROWS }, (_, i) => (
        <T key={i} style={rowStyle}>
          {`Строка ${i}: товар, ячейка A-${i % 40}`}
        </T>
      ))}
    </View>
  );
}

function timeMount(scaled: boolean): number {
  let r: TestRenderer.ReactTestRenderer | null = null;
  const t0 = performance.now();
  act(() => {
    r = TestRenderer.create(
      <Providers>
        <Rows scaled={scaled} />
      </Providers>,
    );
  });
  const dt = performance.now() - t0;
  act(() => r!.unmount());
  return dt;
}

// One field typed into while FIELDS others stand registered.
let typeInto: (text: string) => void = () => {};
function Form({ scaled }: { scaled: boolean }) {
  const [value, setValue] = useState('');
  typeInto = setValue;
  const F = scaled ? ScaledTextInput : TextInput;
  return (
    <View>
      <F value={value} onChangeText={setValue} placeholder="Код" />
      {Array.from({ length: FIELDS }, (_, i) => (
        <StaticField key={i} scaled={scaled} i={i} />
      ))}
    </View>
  );
}
const StaticField = React.memo(function StaticField({ scaled, i }: { scaled: boolean; i: number }) {
  const F = scaled ? ScaledTextInput : TextInput;
  return <F placeholder={`Поле ${i}`} />;
});

function timeTyping(scaled: boolean): number {
  let r: TestRenderer.ReactTestRenderer | null = null;
  act(() => {
    r = TestRenderer.create(
      <Providers>
        <Form scaled={scaled} />
      </Providers>,
    );
  });
  const t0 = performance.now();
  for (let k = 0; k < 200; k++) act(() => typeInto(`46070000${k}`));
  const dt = performance.now() - t0;
  act(() => r!.unmount());
  return dt;
}

function compare(name: string, run: (scaled: boolean) => number, rounds: number, target: number) {
  for (let i = 0; i < 3; i++) {
    run(false);
    run(true);
  }
  const plain: number[] = [];
  const scaled: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so warm-up and GC fall on both sides.
    if (i % 2) {
      plain.push(run(false));
      scaled.push(run(true));
    } else {
      scaled.push(run(true));
      plain.push(run(false));
    }
  }
  const p = median(plain);
  const s = median(scaled);
  const ratio = s / p;
  const line = `${name}: plain ${p.toFixed(1)} ms, scaled ${s.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${target})`;
  process.stdout.write(`${line}\n`);
  return ratio;
}

test('scaled primitives against plain ones', () => {
  compare(`mount ${ROWS} text rows`, timeMount, 15, 1.5);
  compare(`200 keystrokes beside ${FIELDS} registered fields`, timeTyping, 7, 1.5);
}, 300_000);
