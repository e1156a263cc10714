import React from 'react';
import { Muted, Panel, PanelTitle } from '../../ui/kit/kit';

/** What a tool shows until its own work lands. */
export function NotReadyTool({ title }: { title: string }) {
  return (
    <Panel>
      <PanelTitle>{title}</PanelTitle>
      <Muted>Этот инструмент ещё не готов. Он появится в одном из следующих обновлений приложения.</Muted>
    </Panel>
  );
}
