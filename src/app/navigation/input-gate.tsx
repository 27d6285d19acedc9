import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

/**
 * How long a screen, dialog or page that just appeared ignores input. A second tap of a double tap (or a
 * repeated Enter) lands within this time and was aimed at what was there before; the user has not seen the
 * new content yet. Screen tests set both to 0.
 */
export const inputGateTimings = { screenMs: 400, pageMs: 300 };

type Hold = (ms: number) => void;

interface Gate {
  readonly hold: Hold;
  /** True while the enclosing screen takes no input (just appeared, or covered). */
  readonly isBlocked: () => boolean;
}

const GateContext = createContext<Gate>({ hold: () => undefined, isBlocked: () => false });

/**
 * Holds input of the enclosing screen (or dialog) for `ms`; for content that changes in place, such as the
 * attempt pager turning to another question.
 */
export function useInputHold(): Hold {
  return useContext(GateContext).hold;
}

/** For input that does not pass through the gate's views, such as keys heard on the whole document. */
export function useIsInputBlocked(): () => boolean {
  return useContext(GateContext).isBlocked;
}

function swallowKey(event: { preventDefault(): void; stopPropagation(): void }): void {
  event.preventDefault();
  event.stopPropagation();
}

export interface InputGateProps extends Pick<ViewProps, 'style' | 'testID'> {
  readonly children: React.ReactNode;
  /** False while something else covers it (a screen below the top one): no focus, no input at all. */
  readonly isActive?: boolean;
  /** Changes of this value (a screen coming back on top) hold input again. */
  readonly appearance?: unknown;
  /** Takes the free space of its parent (a screen); false sizes it by its content (a dialog). */
  readonly fill?: boolean;
}

/**
 * Takes no presses or keys while held: for `inputGateTimings.screenMs` after it appears (or appears again), and
 * for whatever `useInputHold` asks. Touches while held end on the gate itself, never on what lies beneath.
 */
export function InputGate({
  children,
  isActive = true,
  appearance,
  fill = true,
  style,
  testID,
}: InputGateProps): React.JSX.Element {
  const [isHeld, setHeld] = useState(() => inputGateTimings.screenMs > 0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hold = useCallback<Hold>((ms) => {
    if (ms <= 0) return;
    if (timer.current !== undefined) clearTimeout(timer.current);
    setHeld(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setHeld(false);
    }, ms);
  }, []);

  useEffect(() => {
    if (isActive) hold(inputGateTimings.screenMs);
  }, [isActive, appearance, hold]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const isBlocked = isHeld || !isActive;
  const blocked = useRef(isBlocked);
  blocked.current = isBlocked;
  const gate = useMemo<Gate>(() => ({ hold, isBlocked: () => blocked.current }), [hold]);
  const webProps =
    Platform.OS === 'web'
      ? {
          inert: !isActive || undefined,
          // For browser tests, which wait until no gate is held instead of waiting a fixed time.
          dataSet: { input: !isActive ? 'covered' : isHeld ? 'held' : 'ready' },
          onKeyDownCapture: isBlocked ? swallowKey : undefined,
          onKeyUpCapture: isBlocked ? swallowKey : undefined,
        }
      : {};
  return (
    <GateContext.Provider value={gate}>
      <View
        style={[fill && styles.gate, style]}
        testID={testID}
        pointerEvents={isBlocked ? 'box-only' : 'auto'}
        importantForAccessibility={isActive ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!isActive}
        {...webProps}
      >
        {children}
        {/* On the web "box-only" reaches the children only: a descendant that lets touches through to its own
            children ("box-none", as deck cards and the toolkit's surfaces do) takes clicks again. A cover on
            top of everything catches them instead. */}
        {isHeld && Platform.OS === 'web' ? (
          <View style={styles.cover} pointerEvents="auto" />
        ) : null}
      </View>
    </GateContext.Provider>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2147483647 },
});
