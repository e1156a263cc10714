import React, { useEffect, useRef } from 'react';
import { Modal, type ModalProps } from 'react-native';
import { onSheetBack } from '../../platform/backHandler';

/**
 * Every sheet of the app: a modal whose `onRequestClose` the back key runs. On the device the modal takes
 * the key itself; in the browser the back button and Escape reach it through the back-key twin.
 */
export function AppModal(props: ModalProps) {
  const visible = props.visible ?? true;
  const close = useRef(props.onRequestClose);
  close.current = props.onRequestClose;
  useEffect(() => {
    if (!visible) return undefined;
    const sub = onSheetBack(() => {
      close.current?.({} as never);
      return true;
    });
    return () => sub.remove();
  }, [visible]);
  return <Modal {...props} />;
}
