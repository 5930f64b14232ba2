/*
 * Draws one stop as a numbered circle on the map and lets it be dragged while selected. The pin
 * keeps no position of its own: presses and the end of a drag go to the owner through callbacks.
 * Its only state is whether the map still tracks the drawing, which switches on with each new look
 * and off after PIN_TRACKING_MS.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { d } from '../../../core/theme';
import { Marker, type LatLng } from '../../../platform/maps';
import { PIN_TRACKING_MS } from '../../../tracking/map';
import { P } from '../../../ui';

export type EditPinProps = {
  coordinate: LatLng;
  number: number;
  name: string;
  selected: boolean;
  edited: boolean;
  /**
   * The component is memoised, so a new function on each render of the owner would draw every pin
   * again.
   */
  onPress: () => void;
  onDragEnd: (at: LatLng) => void;
};

function EditPinView({ coordinate, number, name, selected, edited, onPress, onDragEnd }: EditPinProps) {
  // The map redraws a marker that tracks its drawing on every frame: only for a moment after the
  // pin appears or its look changes.
  const look = `${selected}|${edited}|${number}`;
  const [tracked, setTracked] = useState({ look, on: true });
  // Setting state while rendering makes React render again at once. The looks then match, so it
  // does not loop.
  if (tracked.look !== look) setTracked({ look, on: true });
  useEffect(() => {
    const t = setTimeout(
      () => setTracked((s) => (s.look === look ? { look, on: false } : s)),
      PIN_TRACKING_MS,
    );
    return () => clearTimeout(t);
  }, [look]);
  // The first half covers the very render in which the look changed, before the new state is in.
  const tracking = tracked.look !== look || tracked.on;

  return (
    <Marker
      coordinate={coordinate}
      title={name}
      anchor={{ x: 0.5, y: 0.5 }}
      zIndex={selected ? 5 : 2}
      draggable={selected}
      tracksViewChanges={tracking}
      onPress={onPress}
      onDragEnd={(e) => onDragEnd(e.nativeEvent.coordinate)}
    >
      <View
        testID="edit-pin"
        style={[
          styles.pin,
          selected
            ? styles.selected
            : { borderColor: edited ? d.greenLight : d.amber, backgroundColor: d.panel },
        ]}
      >
        <P
          size={selected ? 14 : 12}
          weight="black"
          color={selected ? d.onAmber : d.text}
          style={styles.number}
        >
          {number}
        </P>
      </View>
    </Marker>
  );
}

/** The numbered, draggable-when-selected marker of one stop in the editor. */
export const EditPin = React.memo(EditPinView);

const styles = StyleSheet.create({
  pin: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: {
    width: 38,
    height: 38,
    borderRadius: 19,
    borderWidth: 3,
    borderColor: d.onColor,
    backgroundColor: d.amber,
  },
  number: { textAlign: 'center' },
});
