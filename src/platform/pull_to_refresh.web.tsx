import { type ComponentRef, Children, cloneElement, isValidElement, type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type ColorValue,
  type RefreshControlProps,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Palette } from '../utils/style';
import { PULL_TRIGGER, PullGesture } from './pull_gesture';

/**
 * A list's pull-to-refresh, given as its `refreshControl`. React Native Web's
 * RefreshControl only wraps the list and never calls `onRefresh`, so here the
 * wrapper follows the finger itself: a touch pull from the list's top draws
 * Android's disc with its growing arc, and letting go past the mark calls
 * `onRefresh` (the disc goes at once; a caller may show `refreshing`).
 */
export function PullToRefresh({ onRefresh, refreshing, enabled = true, colors, style, children }: RefreshControlProps) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled });
  useEffect(() => {
    latest.current = { onRefresh, enabled };
  });

  useEffect(() => {
    // On the web a View's ref is its DOM element; the list's scroller is its first child.
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const gesture = new PullGesture();
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const onStart = (event: TouchEvent) => {
      if (latest.current.enabled && event.touches.length === 1) gesture.start(event.touches[0].clientY, atTop());
      else gesture.cancel();
    };
    const onMove = (event: TouchEvent) => {
      const offset = event.touches.length === 1 ? gesture.move(event.touches[0].clientY, atTop()) : 0;
      if (offset === 0 && event.touches.length !== 1) gesture.cancel();
      // While pulling, the browser must not scroll or overscroll the page (or reload it).
      if (offset > 0 && event.cancelable) event.preventDefault();
      setPull(offset);
    };
    const onEnd = () => {
      if (gesture.end()) latest.current.onRefresh?.();
      setPull(0);
    };
    const onCancel = () => {
      gesture.cancel();
      setPull(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onCancel);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const color = colors?.[0] ?? Palette.mediumGreen;
  const shown = refreshing ? PULL_TRIGGER : pull;
  // The list keeps its own look; its place in the layout (margins, size) moves to the frame.
  const list = Children.only(children) as ReactElement<{ style?: unknown }>;
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const outer = Object.fromEntries(Object.entries(flat).filter(([key]) => LAYOUT_KEYS.has(key))) as ViewStyle;

  return (
    <View ref={frame} style={[outer, styles.frame]}>
      {isValidElement(list) ? cloneElement(list, { style: [list.props.style, styles.list] }) : list}
      {shown > 0 ? (
        <View
          testID="pull-to-refresh-indicator"
          pointerEvents="none"
          style={[styles.disc, { transform: [{ translateY: shown - DISC_SIZE }] }]}
        >
          {refreshing ? <ActivityIndicator size={ARC_BOX} color={color} /> : <PullArc progress={shown / PULL_TRIGGER} color={color} />}
        </View>
      ) : null}
    </View>
  );
}

const DISC_SIZE = 40;
const ARC_BOX = 24;
const ARC_RADIUS = 8;
const ARC_LENGTH = 2 * Math.PI * ARC_RADIUS;

/** The arc grows with the pull and turns as it does; past the mark it is whole and opaque. */
function PullArc({ progress, color }: { progress: number; color: ColorValue }) {
  const reached = Math.min(1, progress);
  return (
    <Svg
      width={ARC_BOX}
      height={ARC_BOX}
      viewBox={`0 0 ${ARC_BOX} ${ARC_BOX}`}
      style={{ opacity: progress >= 1 ? 1 : 0.3 + 0.5 * reached, transform: [{ rotate: `${progress * 270}deg` }] }}
    >
      <Circle
        cx={ARC_BOX / 2}
        cy={ARC_BOX / 2}
        r={ARC_RADIUS}
        fill="none"
        stroke={color}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${reached * 0.8 * ARC_LENGTH} ${ARC_LENGTH}`}
      />
    </Svg>
  );
}

/** Style keys that place the list in its parent; they belong on the frame, not twice. */
const LAYOUT_KEYS = new Set([
  'flex', 'flexGrow', 'flexShrink', 'flexBasis', 'alignSelf',
  'width', 'height', 'minWidth', 'maxWidth', 'minHeight', 'maxHeight',
  'margin', 'marginHorizontal', 'marginVertical', 'marginTop', 'marginBottom',
  'marginLeft', 'marginRight', 'marginStart', 'marginEnd',
  'position', 'top', 'bottom', 'left', 'right', 'start', 'end', 'zIndex',
]);

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  list: {
    flex: 1,
    margin: 0,
    marginHorizontal: 0,
    marginVertical: 0,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    position: 'relative',
    top: 0,
    left: 0,
  },
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
