// Compile-time only: each browser and in-memory twin must offer everything its device module exports,
// with types that can stand in for it, so a changed module cannot leave a twin behind unnoticed.

import type { ComponentType } from 'react';

/** Resolves to true only when the twin's exports can stand in for the module's. */
type StandsIn<Module, Twin extends Module> = Twin extends Module ? true : never;

/** A module of screens: the twin may give each one as any component of the same props (the web one loads late). */
type Screens<Module> = {
  [K in keyof Module]: Module[K] extends (...args: infer A) => unknown
    ? ComponentType<A extends [infer P, ...unknown[]] ? P : object>
    : Module[K];
};

export type Twins = [
  StandsIn<typeof import('../native/TsdAppUpdate'), typeof import('../native/TsdAppUpdate.web')>,
  StandsIn<typeof import('../native/TsdCheckbox'), typeof import('../native/TsdCheckbox.web')>,
  StandsIn<typeof import('../native/TsdControls'), typeof import('../native/TsdControls.web')>,
  StandsIn<typeof import('../native/TsdScanner'), typeof import('../native/TsdScanner.web')>,
  StandsIn<typeof import('../platform/backHandler'), typeof import('../platform/backHandler.web')>,
  StandsIn<typeof import('../platform/cameraSupport'), typeof import('../platform/cameraSupport.web')>,
  StandsIn<typeof import('../platform/crypto'), typeof import('../platform/crypto.memory')>,
  StandsIn<typeof import('../platform/crypto'), typeof import('../platform/crypto.web')>,
  StandsIn<typeof import('../platform/dialogs'), typeof import('../platform/dialogs.memory')>,
  StandsIn<typeof import('../platform/dialogs'), typeof import('../platform/dialogs.web')>,
  StandsIn<typeof import('../platform/documentPicker'), typeof import('../platform/documentPicker.memory')>,
  StandsIn<typeof import('../platform/documentPicker'), typeof import('../platform/documentPicker.web')>,
  StandsIn<typeof import('../platform/files'), typeof import('../platform/files.memory')>,
  StandsIn<typeof import('../platform/files'), typeof import('../platform/files.web')>,
  StandsIn<typeof import('../platform/focusInPlace'), typeof import('../platform/focusInPlace.web')>,
  StandsIn<typeof import('../platform/keepAwake'), typeof import('../platform/keepAwake.web')>,
  StandsIn<typeof import('../platform/lanFetch'), typeof import('../platform/lanFetch.web')>,
  StandsIn<typeof import('../platform/photoCapture'), typeof import('../platform/photoCapture.memory')>,
  StandsIn<typeof import('../platform/photoCapture'), typeof import('../platform/photoCapture.web')>,
  StandsIn<typeof import('../platform/print'), typeof import('../platform/print.memory')>,
  StandsIn<typeof import('../platform/print'), typeof import('../platform/print.web')>,
  StandsIn<typeof import('../platform/progressDraws'), typeof import('../platform/progressDraws.web')>,
  StandsIn<typeof import('../platform/secureStore'), typeof import('../platform/secureStore.memory')>,
  StandsIn<typeof import('../platform/secureStore'), typeof import('../platform/secureStore.web')>,
  StandsIn<typeof import('../platform/share'), typeof import('../platform/share.memory')>,
  StandsIn<typeof import('../platform/share'), typeof import('../platform/share.web')>,
  StandsIn<typeof import('../platform/sqlite'), typeof import('../platform/sqlite.web')>,
  StandsIn<typeof import('../server/answerCheck'), typeof import('../server/answerCheck.web')>,
  StandsIn<Screens<typeof import('../tasks/workbench/sections')>, typeof import('../tasks/workbench/sections.web')>,
  StandsIn<typeof import('../tools/core/xlsxModule'), typeof import('../tools/core/xlsxModule.web')>,
  StandsIn<typeof import('../ui/controls/NativeDateField'), typeof import('../ui/controls/NativeDateField.web')>,
];
