import React from 'react';
import { render } from '@testing-library/react-native';
import { TextScaleContext } from '../../ui/preferences/textSize';

// The tools' screens rendered with the one provider their texts need.
function Providers({ children }: { children?: React.ReactNode }) {
  return <TextScaleContext.Provider value={1}>{children}</TextScaleContext.Provider>;
}

export function renderTool(ui: React.ReactElement) {
  return render(ui, { wrapper: Providers });
}
