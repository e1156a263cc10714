// Unit tests run on the in-memory forms of the device facilities.
jest.mock('./platform/secureStore', () => jest.requireActual('./platform/secureStore.memory'));
jest.mock('./platform/files', () => jest.requireActual('./platform/files.memory'));
jest.mock('./platform/crypto', () => jest.requireActual('./platform/crypto.memory'));
jest.mock('./platform/dialogs', () => jest.requireActual('./platform/dialogs.memory'));
jest.mock('./platform/share', () => jest.requireActual('./platform/share.memory'));
jest.mock('./platform/documentPicker', () => jest.requireActual('./platform/documentPicker.memory'));
jest.mock('./platform/print', () => jest.requireActual('./platform/print.memory'));
