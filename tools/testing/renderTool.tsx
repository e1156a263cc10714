import React from 'react';
import { render } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import { TextScaleContext } from '../../ui/preferences/textSize';

// Each test starts on a device with no open commit of an earlier test.
beforeEach(() => memoryStore.reset());

// The tools' screens rendered with the one provider their texts need.
function Providers({ children }: { children?: React.ReactNode }) {
  return <TextScaleContext.Provider value={1}>{children}</TextScaleContext.Provider>;
}

export function renderTool(ui: React.ReactElement) {
  return render(ui, { wrapper: Providers });
}
