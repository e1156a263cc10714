import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Action, Notice, colors, spacing } from './kit/kit';

export const LAZY_LOAD_FAILED = 'Не удалось загрузить раздел. Проверьте связь с сервером и повторите.';

export type LazyComponent<P> = React.ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A component whose code is fetched on first use (a separate web chunk). Until it arrives a spinner
 * shows; a failed fetch shows a Russian message with a retry instead of breaking the whole app.
 */
export function lazyComponent<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyComponent<P> {
  let loaded: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const preload = () => {
    if (!pending) {
      pending = load().then(
        (component) => (loaded = component),
        (err: unknown) => {
          // The next attempt fetches again.
          pending = null;
          throw err;
        },
      );
    }
    return pending;
  };

  function Lazy(props: P) {
    const [, setArrived] = useState(0);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setArrived((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.failed}>
          <Notice message={LAZY_LOAD_FAILED} error />
          <Action
            label="Повторить"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  return Object.assign(Lazy, { preload });
}

/** Fetches the chunks when the page is idle, so a later first visit, or one without the server, needs no fetch. */
export function preloadWhenIdle(parts: readonly { preload(): Promise<unknown> }[], delayMs = 1500): void {
  const page = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => void };
  setTimeout(() => {
    const next = (index: number) => {
      if (index >= parts.length) return;
      const run = () =>
        parts[index].preload().then(
          () => next(index + 1),
          () => next(index + 1),
        );
      if (page.requestIdleCallback) page.requestIdleCallback(run, { timeout: 2000 });
      else run();
    };
    next(0);
  }, delayMs);
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
  failed: { flex: 1, gap: spacing.md, padding: spacing.lg, backgroundColor: colors.page },
});
