// A list inside a scrolling page whose rows are held and dragged to a new place. The drag state
// lives outside React: pointer events and display frames move the rows by animated offsets,
// and the screen hears only of the lift, each new slot and the drop.
import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type ScrollView,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { shadow } from '../../../core/theme';
import { liftImpact, selectionTick } from '../../../platform/haptics';
import {
  displayIndex,
  EDGE_DWELL_MS,
  edgeSpeed,
  GAP,
  heightAt,
  HELD_SCALE,
  HOLD_MS,
  inSight,
  settleEnd,
  SETTLE_MS,
  shiftOf,
  SLIDE_MS,
  targetIndex,
  topOf,
  type Heights,
  type Slot,
} from './reorderMath';

/** Where the scrolling page stands; its owner keeps it from the page's own events. */
export type ScrollMetrics = { offset: number; viewport: number; content: number };

/** The page's scroll event, into the metrics. */
export function trackScroll(m: ScrollMetrics, n: NativeScrollEvent): void {
  m.offset = n.contentOffset.y;
  m.viewport = n.layoutMeasurement.height || m.viewport;
  m.content = n.contentSize.height || m.content;
}

export type ReorderListProps<T> = {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number, held: boolean) => React.ReactNode;
  /** The held row came from `from` and was dropped at `to`; the owner moves the item. */
  onReorder: (from: number, to: number) => void;
  enabled: boolean;
  scrollRef: React.RefObject<ScrollView | null>;
  metrics: React.RefObject<ScrollMetrics>;
  /** True when a drag starts, false once the released row has settled. */
  onDragChange: (dragging: boolean) => void;
};

type Drag = {
  order: string[];
  heights: Heights;
  from: number;
  to: number;
  /** The pointer's vertical movement since the lift. */
  finger: number;
  scrollStart: number;
  pointerY: number;
  /** The page's box on screen, measured at the lift. */
  box: { top: number; height: number } | null;
  /** When the pointer came to an edge, or null away from both. */
  atEdgeSince: number | null;
  /** The list's top within the page's content. */
  listTop: number;
  frame: number | null;
};

/** What the rows' gestures call; stable for the life of the list. */
type Control = {
  /** A row's offset, known to the list while the row is drawn. */
  register: (key: string, offset: Animated.Value) => () => void;
  lift: (key: string) => void;
  move: (key: string, dy: number, y: number) => void;
  drop: (key: string) => void;
  measured: (key: string, height: number) => void;
};

type RowProps = {
  rowKey: string;
  canDrag: boolean;
  held: boolean;
  control: Control;
  children: React.ReactNode;
};

function Row({ rowKey, canDrag, held, control, children }: RowProps) {
  const [offset] = useState(() => new Animated.Value(0));
  useLayoutEffect(() => control.register(rowKey, offset), [control, rowKey, offset]);
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .enabled(canDrag)
        .activateAfterLongPress(HOLD_MS)
        .onStart(() => control.lift(rowKey))
        .onUpdate((e) => control.move(rowKey, e.translationY, e.absoluteY))
        .onFinalize(() => control.drop(rowKey)),
    [canDrag, control, rowKey],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => control.measured(rowKey, e.nativeEvent.layout.height),
    [control, rowKey],
  );
  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        onLayout={onLayout}
        style={[
          styles.row,
          { transform: [{ translateY: offset }, { scale: held ? HELD_SCALE : 1 }] },
          held && styles.held,
        ]}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

export function ReorderList<T>({
  items,
  keyOf,
  renderRow,
  onReorder,
  enabled,
  scrollRef,
  metrics,
  onDragChange,
}: ReorderListProps<T>) {
  const keys = items.map(keyOf);
  const keyList = keys.join('\n');
  const drag = useRef<Drag>({
    order: keys,
    heights: {},
    from: -1,
    to: -1,
    finger: 0,
    scrollStart: 0,
    pointerY: 0,
    box: null,
    atEdgeSince: null,
    listTop: 0,
    frame: null,
  });
  const offsets = useRef(new Map<string, Animated.Value>());
  const [slot, setSlot] = useState<Slot>(null);
  // The callbacks the control calls, current at each draw.
  const owner = useRef({ onReorder, onDragChange });
  useLayoutEffect(() => {
    owner.current = { onReorder, onDragChange };
  });

  const control = useMemo<Control>(() => {
    // Read at each call, never while drawing.
    const state = () => ({ d: drag.current, m: metrics.current });
    const offsetOf = (key: string | undefined) => (key ? offsets.current.get(key) : undefined);

    const slide = () => {
      const { d } = state();
      const lift = heightAt(d.order, d.heights, d.from) + GAP;
      d.order.forEach((key, k) => {
        const v = offsetOf(key);
        if (k === d.from || !v) return;
        Animated.timing(v, {
          toValue: shiftOf(k, d.from, d.to, lift),
          duration: SLIDE_MS,
          useNativeDriver: false,
        }).start();
      });
    };

    // The row is drawn where the pointer is, kept within the page's view; the slot follows the
    // pointer, so a row moved one place at an edge lands one place on.
    const place = () => {
      const { d, m } = state();
      if (d.from < 0) return;
      const at = d.finger + m.offset - d.scrollStart;
      const rowTop = d.listTop + topOf(d.order, d.heights, d.from);
      const h = heightAt(d.order, d.heights, d.from);
      offsetOf(d.order[d.from])?.setValue(m.viewport > 0 ? inSight(at, rowTop, h, m.offset, m.viewport) : at);
      const j = targetIndex(d.order, d.heights, d.from, at);
      if (j !== d.to) {
        d.to = j;
        slide();
        setSlot({ from: d.from, to: j });
        selectionTick();
      }
    };

    const speedNow = (now: number): number => {
      const { d, m } = state();
      if (!d.box) return 0;
      const v = edgeSpeed(d.pointerY, d.box.top, d.box.height);
      const room = v < 0 ? m.offset > 0 : m.offset < m.content - m.viewport;
      if (v === 0 || !room) {
        d.atEdgeSince = null;
        return 0;
      }
      if (d.atEdgeSince === null) d.atEdgeSince = now;
      return now - d.atEdgeSince >= EDGE_DWELL_MS ? v : 0;
    };

    const frame = (now: number) => {
      const { d, m } = state();
      d.frame = null;
      if (d.from < 0) return;
      const v = speedNow(now);
      if (v !== 0) {
        const next = Math.min(Math.max(0, m.offset + v), Math.max(0, m.content - m.viewport));
        if (next !== m.offset) {
          m.offset = next;
          scrollRef.current?.scrollTo({ y: next, animated: false });
          place();
        }
      }
      d.frame = requestAnimationFrame(frame);
    };

    const stopFrames = () => {
      const { d } = state();
      if (d.frame !== null) cancelAnimationFrame(d.frame);
      d.frame = null;
    };

    return {
      register: (key, offset) => {
        offsets.current.set(key, offset);
        return () => {
          if (offsets.current.get(key) === offset) offsets.current.delete(key);
        };
      },
      lift: (key) => {
        const { d, m } = state();
        const i = d.order.indexOf(key);
        if (i < 0) return;
        d.from = i;
        d.to = i;
        d.finger = 0;
        d.scrollStart = m.offset;
        d.atEdgeSince = null;
        d.box = null;
        scrollRef.current?.getNativeScrollRef?.()?.measureInWindow((_x, y, _w, height) => {
          d.box = { top: y, height };
        });
        stopFrames();
        d.frame = requestAnimationFrame(frame);
        setSlot({ from: i, to: i });
        owner.current.onDragChange(true);
        liftImpact();
      },
      move: (key, dy, y) => {
        const { d } = state();
        if (d.from < 0 || d.order[d.from] !== key) return;
        d.finger = dy;
        d.pointerY = y;
        place();
      },
      drop: (key) => {
        const { d } = state();
        const i = d.order.indexOf(key);
        const held = offsetOf(key);
        if (i < 0 || d.from !== i || !held) return;
        stopFrames();
        const j = d.to < 0 ? i : d.to;
        Animated.timing(held, {
          toValue: settleEnd(d.order, d.heights, i, j),
          duration: SETTLE_MS,
          useNativeDriver: false,
        }).start(() => {
          if (i === j) {
            d.from = -1;
            d.to = -1;
          }
          setSlot(null);
          owner.current.onDragChange(false);
          if (i !== j) owner.current.onReorder(i, j);
        });
      },
      measured: (key, height) => {
        const { d } = state();
        if (d.heights[key] !== height) d.heights = { ...d.heights, [key]: height };
      },
    };
  }, [metrics, scrollRef]);

  // The owner's new order ends any drag, before the rows are drawn in it: each row at its place.
  useLayoutEffect(() => {
    const d = drag.current;
    d.order = keyList ? keyList.split('\n') : [];
    d.from = -1;
    d.to = -1;
    for (const v of offsets.current.values()) {
      v.stopAnimation();
      v.setValue(0);
    }
  }, [keyList]);

  // A list that goes away mid-drag stops its frames.
  useLayoutEffect(() => {
    const d = drag.current;
    return () => {
      if (d.frame !== null) cancelAnimationFrame(d.frame);
    };
  }, []);

  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    drag.current.listTop = e.nativeEvent.layout.y;
  }, []);

  const canDrag = enabled && items.length >= 2;
  return (
    <View style={styles.list} onLayout={onListLayout}>
      {items.map((item, k) => (
        <Row
          key={keys[k]}
          rowKey={keys[k]}
          canDrag={canDrag}
          held={slot !== null && slot.from === k}
          control={control}
        >
          {renderRow(item, displayIndex(k, slot), slot !== null && slot.from === k)}
        </Row>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: GAP },
  row: {
    shadowColor: shadow().shadowColor,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 12,
  },
  held: { zIndex: 10, shadowOpacity: 0.3, elevation: 8 },
});
