import React from 'react';
import Svg, { Path } from 'react-native-svg';

// Fixed artwork of the login screen's brand row. Both are decoration: the row that holds them carries the label.

const KESTROVAN_GREEN = '#1CB554';

// One upright stroke, 100 units wide: a semicircular top, a wide quarter curve at the lower left, a square lower right.
function strokePath(x: number): string {
  const w = 100;
  const r = w / 2;
  const bottom = 302.7;
  const curve = 70;
  return [
    `M${x} ${r}`,
    `A${r} ${r} 0 0 1 ${x + w} ${r}`,
    `L${x + w} ${bottom}`,
    `L${x + curve} ${bottom}`,
    `A${curve} ${curve} 0 0 1 ${x} ${(bottom - curve).toFixed(2)}`,
    'Z',
  ].join(' ');
}

export function KestrovanMark() {
  return (
    <Svg
      width={19}
      height={24}
      viewBox="0 0 235.43 302.7"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={strokePath(0)} fill={KESTROVAN_GREEN} />
      <Path d={strokePath(135.43)} fill={KESTROVAN_GREEN} />
    </Svg>
  );
}

export function MoyskladMark() {
  return (
    <Svg
      width={18}
      height={15}
      viewBox="0 0 29 24"
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {/* The larger light hump behind, the smaller dark one in front of it on the left. */}
      <Path d="M7 24 A11 22 0 0 1 29 24 Z" fill="#64CDFF" />
      <Path d="M0 24 A8 15 0 0 1 16 24 Z" fill="#2855AF" />
    </Svg>
  );
}
