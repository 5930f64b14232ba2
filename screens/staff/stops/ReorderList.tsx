// A list inside a scrolling page whose rows are held and dragged to a new place. The drag runs on
// the UI thread from shared values alone; the JS side hears only of the lift, each new slot and
// the drop.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  measure,
  scrollTo,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
  withTiming,
  type AnimatedRef,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { shadow } from '../../../core/theme';
import { liftImpact, selectionTick } from '../../../platform/haptics';
import {
  displayIndex,
  edgeSpeed,
  GAP,
  heightAt,
  HELD_SCALE,
  HOLD_MS,
  settleEnd,
  SETTLE_MS,
  shiftOf,
  SLIDE_MS,
  targetIndex,
  type Heights,
  type Slot,
} from './reorderMath';

export type ReorderListProps<T> = {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number, held: boolean) => React.ReactNode;
  /** The held row came from `from` and was dropped at `to`; the owner moves the item. */
  onReorder: (from: number, to: number) => void;
  enabled: boolean;
  scrollRef: AnimatedRef<Animated.ScrollView>;
  scrollOffset: SharedValue<number>;
  /** True when a drag starts, false once the released row has settled. */
  onDragChange: (dragging: boolean) => void;
};

type Shared = {
  order: SharedValue<string[]>;
  heights: SharedValue<Heights>;
  from: SharedValue<number>;
  to: SharedValue<number>;
  finger: SharedValue<number>;
  scrollStart: SharedValue<number>;
  speed: SharedValue<number>;
};

type RowProps = {
  rowKey: string;
  index: number;
  canDrag: boolean;
  shared: Shared;
  scrollRef: AnimatedRef<Animated.ScrollView>;
  scrollOffset: SharedValue<number>;
  onLift: (index: number) => void;
  onSettled: (from: number, to: number) => void;
  onSlot: (from: number, to: number) => void;
  children: React.ReactNode;
};

function Row({
  rowKey,
  index,
  canDrag,
  shared,
  scrollRef,
  scrollOffset,
  onLift,
  onSettled,
  onSlot,
  children,
}: RowProps) {
  const settle = useSharedValue(0);
  const { order, heights, from, to, finger, scrollStart, speed } = shared;

  // A row that moved to another place starts from rest.
  useEffect(() => {
    settle.set(0);
  }, [index, settle]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      if (heights.get()[rowKey] !== h) heights.set({ ...heights.get(), [rowKey]: h });
    },
    [heights, rowKey],
  );

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .enabled(canDrag)
        .activateAfterLongPress(HOLD_MS)
        .onStart(() => {
          const i = order.get().indexOf(rowKey);
          if (i < 0) return;
          settle.set(0);
          finger.set(0);
          speed.set(0);
          scrollStart.set(scrollOffset.get());
          from.set(i);
          to.set(i);
          scheduleOnRN(onLift, i);
        })
        .onUpdate((e) => {
          if (from.get() < 0 || order.get()[from.get()] !== rowKey) return;
          finger.set(e.translationY);
          const box = measure(scrollRef);
          if (box) speed.set(edgeSpeed(e.absoluteY, box.pageY, box.height));
          retarget(shared, scrollOffset.get(), onSlot);
        })
        .onFinalize(() => {
          const i = order.get().indexOf(rowKey);
          if (i < 0 || from.get() !== i) return;
          speed.set(0);
          const j = to.get() < 0 ? i : to.get();
          const end = settleEnd(order.get(), heights.get(), i, j);
          settle.set(finger.get() + scrollOffset.get() - scrollStart.get());
          finger.set(0);
          scrollStart.set(scrollOffset.get());
          settle.set(
            withTiming(end, { duration: SETTLE_MS }, () => {
              if (i === j) {
                from.set(-1);
                to.set(-1);
              }
              scheduleOnRN(onSettled, i, j);
            }),
          );
        }),
    [
      canDrag,
      shared,
      order,
      heights,
      from,
      to,
      finger,
      scrollStart,
      speed,
      rowKey,
      settle,
      scrollOffset,
      scrollRef,
      onLift,
      onSettled,
      onSlot,
    ],
  );

  const look = useAnimatedStyle(() => {
    const k = order.get().indexOf(rowKey);
    const f = from.get();
    if (f < 0 || k < 0) {
      return { transform: [{ translateY: 0 }, { scale: 1 }], zIndex: 0, shadowOpacity: 0, elevation: 0 };
    }
    if (k === f) {
      const drag = finger.get() + scrollOffset.get() - scrollStart.get();
      return {
        transform: [{ translateY: settle.get() !== 0 ? settle.get() : drag }, { scale: HELD_SCALE }],
        zIndex: 10,
        shadowOpacity: 0.3,
        elevation: 8,
      };
    }
    const lift = heightAt(order.get(), heights.get(), f) + GAP;
    return {
      transform: [
        { translateY: withTiming(shiftOf(k, f, to.get(), lift), { duration: SLIDE_MS }) },
        { scale: 1 },
      ],
      zIndex: 0,
      shadowOpacity: 0,
      elevation: 0,
    };
  });

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View onLayout={onLayout} style={[styles.row, look]}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

/** Moves the target slot under the held row's centre; a new slot is told to the JS side. */
function retarget(s: Shared, scroll: number, onSlot: (from: number, to: number) => void): void {
  'worklet';
  const f = s.from.get();
  if (f < 0) return;
  const offset = s.finger.get() + scroll - s.scrollStart.get();
  const j = targetIndex(s.order.get(), s.heights.get(), f, offset);
  const before = s.to.get();
  s.to.set(j);
  if (j !== before && j >= 0 && before >= 0) scheduleOnRN(onSlot, f, j);
}

export function ReorderList<T>({
  items,
  keyOf,
  renderRow,
  onReorder,
  enabled,
  scrollRef,
  scrollOffset,
  onDragChange,
}: ReorderListProps<T>) {
  const keys = items.map(keyOf);
  const keyList = keys.join('\n');
  const order = useSharedValue<string[]>(keys);
  const heights = useSharedValue<Heights>({});
  const from = useSharedValue(-1);
  const to = useSharedValue(-1);
  const finger = useSharedValue(0);
  const scrollStart = useSharedValue(0);
  const speed = useSharedValue(0);
  const shared = useMemo<Shared>(
    () => ({ order, heights, from, to, finger, scrollStart, speed }),
    [order, heights, from, to, finger, scrollStart, speed],
  );
  const [slot, setSlot] = useState<Slot>(null);
  const onSlot = useCallback((f: number, t: number) => {
    setSlot({ from: f, to: t });
    selectionTick();
  }, []);

  // The owner's new order ends any drag, before the rows are drawn in it.
  useLayoutEffect(() => {
    order.set(keyList ? keyList.split('\n') : []);
    from.set(-1);
    to.set(-1);
  }, [keyList, order, from, to]);

  const autoScroll = useFrameCallback(() => {
    if (from.get() < 0 || speed.get() === 0) return;
    const next = Math.max(0, scrollOffset.get() + speed.get());
    scrollTo(scrollRef, 0, next, false);
    retarget(shared, next, onSlot);
  }, false);

  const onLift = useCallback(
    (i: number) => {
      autoScroll.setActive(true);
      setSlot({ from: i, to: i });
      onDragChange(true);
      liftImpact();
    },
    [autoScroll, onDragChange],
  );

  const onSettled = useCallback(
    (i: number, j: number) => {
      autoScroll.setActive(false);
      onDragChange(false);
      setSlot(null);
      if (i !== j) onReorder(i, j);
    },
    [autoScroll, onDragChange, onReorder],
  );

  const canDrag = enabled && items.length >= 2;
  return (
    <View style={styles.list}>
      {items.map((item, k) => (
        <Row
          key={keys[k]}
          rowKey={keys[k]}
          index={k}
          canDrag={canDrag}
          shared={shared}
          scrollRef={scrollRef}
          scrollOffset={scrollOffset}
          onLift={onLift}
          onSettled={onSettled}
          onSlot={onSlot}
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
});
