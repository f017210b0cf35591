// A row that slides towards its start side to show actions behind its end side.
import { forwardRef, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export type SwipeRowHandle = {
  close: () => void;
  isOpen: () => boolean;
  /** Whether a drag has just ended: the browser still reports the press under it as a click. */
  justDragged: () => boolean;
};

/**
 * A press on the row's own content: nothing when it is the end of a drag, closing the row when its
 * actions show, else `run`.
 */
export function pressRow(row: SwipeRowHandle | null, run: () => void): void {
  if (row?.justDragged()) return;
  if (row?.isOpen()) row.close();
  else run();
}

/** How long after a drag a press on the row is still the drag's own. */
const DRAG_CLICK_MS = 300;

type Props = {
  /** Drawn behind the row's end side, over `actionsShare` of its width. */
  actions: ReactNode;
  actionsShare?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Sideways travel before a drag counts as a swipe rather than a tap. */
const SLOP = 10;
const nativeDriver = Platform.OS !== 'web';

/**
 * The drag is taken in the bubbling phase, so a control inside the row that follows sideways drags
 * itself (a waveform, say) keeps them; a tap on the row stays a tap.
 */
export const SwipeRow = forwardRef<SwipeRowHandle, Props>(function SwipeRow({ actions, actionsShare = 0.5, style, children }, ref) {
  const [width, setWidth] = useState(0);
  const offset = useRef(new Animated.Value(0)).current;
  const state = useRef({ open: false, start: 0, reach: 0, draggedAt: -Infinity });
  state.current.reach = width * actionsShare;

  const settle = (open: boolean) => {
    state.current.open = open;
    Animated.spring(offset, {
      toValue: open ? -state.current.reach : 0,
      useNativeDriver: nativeDriver,
      bounciness: 0,
      speed: 18,
    }).start();
  };

  useImperativeHandle(ref, () => ({
    close: () => settle(false),
    isOpen: () => state.current.open,
    justDragged: () => Date.now() - state.current.draggedAt < DRAG_CLICK_MS,
  }));

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderGrant: () => {
          offset.stopAnimation();
          state.current.start = state.current.open ? -state.current.reach : 0;
        },
        onPanResponderMove: (_e, g) => {
          const reach = state.current.reach;
          offset.setValue(Math.max(-reach, Math.min(0, state.current.start + g.dx)));
        },
        onPanResponderRelease: (_e, g) => {
          state.current.draggedAt = Date.now();
          const reach = state.current.reach;
          const at = Math.max(-reach, Math.min(0, state.current.start + g.dx));
          settle(g.vx < -0.3 || (g.vx <= 0.3 && at < -reach / 2));
        },
        onPanResponderTerminate: () => settle(state.current.open),
        onPanResponderTerminationRequest: () => false,
      }),
    // The responder reads the row's state through refs; it is made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <View style={[styles.frame, style]} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <View style={[styles.actions, { width: `${actionsShare * 100}%` }]}>{actions}</View>
      <Animated.View style={{ transform: [{ translateX: offset }] }} {...pan.panHandlers}>
        {children}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create<{ frame: ViewStyle; actions: ViewStyle }>({
  frame: { overflow: 'hidden' },
  actions: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
});
