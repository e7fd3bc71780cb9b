import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';

/**
 * A part of the app fetched apart from the first screen's script: once, on first need or ahead
 * of it. A failed fetch is forgotten, so the next need fetches again.
 */
export type LazyModule<M> = {
  /** The module once it is in, without waiting. */
  loaded(): M | undefined;
  /** Fetches it unless it is in or on its way. */
  load(): Promise<M>;
  /** Calls back once it is in (fetched for anyone); returns the unsubscribe. */
  onLoaded(listener: () => void): () => void;
};

/** `now` yields the module without waiting when it is in already, fetched by someone else. */
export function lazyModule<M>(fetch: () => Promise<M>, now?: () => M | undefined): LazyModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  const listeners = new Set<() => void>();
  return {
    loaded: () => (module ??= now?.()),
    onLoaded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      pending ??= fetch().then(
        (m) => {
          module = m;
          for (const listener of [...listeners]) listener();
          return m;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * A component drawn from a lazy module. Once the module is in it draws at once (no placeholder
 * frame); before that it shows an empty page of the given colour, and a way to try again when
 * the fetch failed.
 */
export function lazyComponent<M, P extends object>(
  from: LazyModule<M>,
  pick: (module: M) => ComponentType<P>,
  background: string = colors.page,
): ComponentType<P> {
  function Lazy(props: P) {
    const module = from.loaded();
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(0);
    useEffect(() => {
      if (module) return;
      // Drawn as soon as the module is in, also when another screen's try fetched it.
      const stop = from.onLoaded(() => setArrived((n) => n + 1));
      let gone = false;
      if (!failed)
        from.load().catch(() => {
          if (!gone) setFailed(true);
        });
      return () => {
        gone = true;
        stop();
      };
    }, [module, failed]);
    if (module) {
      const Component = pick(module);
      return <Component {...props} />;
    }
    return (
      <View style={[styles.page, { backgroundColor: background }]} testID="lazy-loading">
        {failed ? (
          <>
            <Text style={styles.text}>This part of Velmora could not be loaded.</Text>
            <Pressable
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              accessibilityRole="button"
              onPress={() => setFailed(false)}
            >
              <Text style={styles.buttonText}>Try again</Text>
            </Pressable>
          </>
        ) : null}
      </View>
    );
  }
  return Lazy;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.ink, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 22,
    paddingHorizontal: 26,
    paddingVertical: 11,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.dark, fontWeight: '700', fontSize: 15 },
});
