import { type ComponentRef, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
/** The zoom a double tap (or double click) jumps to from the whole picture. */
export const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

type Transform = { scale: number; x: number; y: number };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Keeps a zoomed picture over its frame: the scale within its bounds, and the
 * shift no further than the enlarged picture's overhang on each side.
 *
 *   boundTransform({ scale: 2, x: 500, y: 0 }, 300, 400) // { scale: 2, x: 150, y: 0 }
 */
export function boundTransform(transform: Transform, width: number, height: number): Transform {
  const scale = clamp(transform.scale, MIN_ZOOM, MAX_ZOOM);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(transform.x, -maxX, maxX), y: clamp(transform.y, -maxY, maxY) };
}

function distance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The gesture state of one zoomable view, kept outside rendering: the
 * animated values it drives, the frame's size and the touches under way.
 */
class ZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private current: Transform = { scale: 1, x: 0, y: 0 };
  private size = { width: 0, height: 0 };
  private start: Transform = { scale: 1, x: 0, y: 0 };
  private pinchFrom = 0;
  private touchCount = 0;
  private moved = false;
  private lastTap = 0;

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => {
      this.moved = false;
      this.begin(event, 0, 0);
    },
    onPanResponderMove: (event, gesture) => {
      if (Math.abs(gesture.dx) > TAP_SLOP || Math.abs(gesture.dy) > TAP_SLOP) this.moved = true;
      if (event.nativeEvent.touches.length !== this.touchCount) this.begin(event, gesture.dx, gesture.dy);
      if (this.touchCount >= 2 && this.pinchFrom > 0) {
        this.moved = true;
        this.apply({ ...this.start, scale: (this.start.scale * distance(event)) / this.pinchFrom });
      } else if (this.current.scale > 1) {
        this.apply({ scale: this.current.scale, x: this.start.x + gesture.dx, y: this.start.y + gesture.dy });
      }
    },
    onPanResponderRelease: () => {
      if (!this.moved) this.tap(Date.now());
    },
  });

  /** A tap at `now`: the second within the double-tap time zooms in, or back out to the whole picture. */
  tap(now: number): void {
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      this.apply(this.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 });
    } else {
      this.lastTap = now;
    }
  }

  /** The mouse wheel: up zooms in, down zooms out. */
  wheel(deltaY: number): void {
    this.apply({ ...this.current, scale: this.current.scale * Math.exp(-deltaY / 300) });
  }

  resize(width: number, height: number): void {
    this.size = { width, height };
    this.apply(this.current);
  }

  private begin(event: GestureResponderEvent, dx: number, dy: number): void {
    this.touchCount = event.nativeEvent.touches.length;
    // The shift so far is taken out, so a finger added or lifted mid-gesture does not jump the picture.
    this.start = { ...this.current, x: this.current.x - dx, y: this.current.y - dy };
    this.pinchFrom = this.touchCount >= 2 ? distance(event) : 0;
  }

  private apply(next: Transform): void {
    this.current = boundTransform(next, this.size.width, this.size.height);
    this.scale.setValue(this.current.scale);
    this.x.setValue(this.current.x);
    this.y.setValue(this.current.y);
  }
}

type MyZoomableImageProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Its child (a picture) zoomed by pinching, a double tap, and on the web by
 * the mouse wheel or a double click, and moved by dragging while zoomed. It
 * never rotates.
 */
export function MyZoomableImage({ children, style, testID = 'zoomable' }: MyZoomableImageProps) {
  const [gesture] = useState(() => new ZoomGesture());
  const frame = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    // In the browser the frame is a DOM element: the wheel zooms (a double click
    // already arrives as two taps). Native views have no such listener.
    const node = frame.current as unknown as Partial<HTMLElement> | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      gesture.wheel(event.deltaY);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
  }, [gesture]);

  const onLayout = (event: LayoutChangeEvent) => gesture.resize(event.nativeEvent.layout.width, event.nativeEvent.layout.height);

  return (
    <View ref={frame} testID={testID} style={[styles.frame, style]} onLayout={onLayout} {...gesture.responder.panHandlers}>
      <Animated.View
        testID={`${testID}-content`}
        style={[styles.fill, { transform: [{ translateX: gesture.x }, { translateY: gesture.y }, { scale: gesture.scale }] }]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { flex: 1 },
});
