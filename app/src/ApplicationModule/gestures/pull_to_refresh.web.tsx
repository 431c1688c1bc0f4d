/*
 * Gives a scroll view pull-to-refresh in the browser by wrapping it in a view that listens for
 * touch and wheel events. The listeners pass each position or distance to a PullGesture, together
 * with whether the list is at its top, and the recogniser decides when to refresh. Only the pulled
 * distance goes into React state, to draw the indicator. The wheel times live at module level, so
 * they outlast a list that is rebuilt in the middle of a gesture.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { PULL_DISTANCE, PullGesture } from './pull_gesture';
import type { PullToRefreshControl } from './pull_to_refresh_types';
import { AppColorse } from '../Uttils/app_colors';
import { MaterialIcons } from '../Uttils/material_icons';

const INDICATOR_SIZE = 40;
/**
 * Pixels counted for one line when the browser reports the wheel in lines: three lines up become
 * -48, so four such events pass the 150 needed.
 */
const LINE_HEIGHT = 16;

/** The times of the page's last two wheel events, wherever they went. */
const wheelTimes = {
  last: undefined as number | undefined,
  previous: undefined as number | undefined,
};
// Importing the module where there is no window, as in server rendering, would otherwise throw
// here.
if (typeof window !== 'undefined') {
  // Captured at the window, before the list's own listener reads it.
  window.addEventListener(
    'wheel',
    (event) => {
      // Shift before storing: when the list's listener runs, `last` is already the time of the
      // event it is handling, and only `previous` gives the gap before it.
      wheelTimes.previous = wheelTimes.last;
      wheelTimes.last = event.timeStamp;
    },
    { capture: true, passive: true },
  );
}

/**
 * The browser's scroll view draws its refresh control but answers no gesture, so this one follows
 * them on the scroll view it wraps: a touch pulling down from the top, and the wheel scrolling up
 * past the top.
 */
export const PullToRefresh: PullToRefreshControl = ({ onRefresh, style, children }) => {
  const wrapper = useRef<ViewInstance>(null);
  const latest = useRef(onRefresh);
  // Runs after every render, so the listeners below, installed once on mount, still call the
  // newest `onRefresh`.
  useEffect(() => {
    latest.current = onRefresh;
  });
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node) return;
    // Looked up at each event. The indicator is rendered after the children, so it never takes the
    // scroll view's place as first element.
    const scroller = () => node.firstElementChild as HTMLElement | null;
    // Some browsers report a negative scrollTop while the page bounces past its top, which still
    // counts as the top.
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
    const gesture = new PullGesture(() => latest.current());
    const show = () => setPulled(gesture.pulled);
    const listeners: { [Type in keyof HTMLElementEventMap]?: (event: never) => void } = {
      touchstart: (event: TouchEvent) => {
        gesture.touchStart(event.touches[0].clientY, atTop());
        show();
      },
      touchmove: (event: TouchEvent) => {
        gesture.touchMove(event.touches[0].clientY, atTop());
        show();
      },
      // The refresh is called inside touchEnd, after `pulled` is reset; `show` then removes the
      // indicator.
      touchend: () => {
        gesture.touchEnd();
        show();
      },
      touchcancel: () => {
        gesture.touchCancel();
        show();
      },
      wheel: (event: WheelEvent) => {
        const unit =
          event.deltaMode === WheelEvent.DOM_DELTA_LINE
            ? LINE_HEIGHT
            : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
              ? node.clientHeight
              : 1;
        gesture.wheelMove(event.deltaY * unit, atTop(), event.timeStamp, wheelTimes.previous);
      },
    };
    const entries = Object.entries(listeners) as Array<[string, EventListener]>;
    // Passive listeners cannot cancel the event, so the browser scrolls without waiting for them.
    for (const [type, listener] of entries)
      node.addEventListener(type, listener, { passive: true });
    return () => {
      for (const [type, listener] of entries) node.removeEventListener(type, listener);
    };
  }, []);

  // A pull of 32 gives 0.5: half opaque and turned 135 degrees. Progress stops at 64 points, while
  // the indicator moves on down to 96.
  const progress = Math.min(1, pulled / PULL_DISTANCE);
  return (
    <View ref={wrapper} style={style}>
      {children}
      {pulled > 0 ? (
        <View aria-hidden style={styles.indicatorLayer}>
          <View
            style={[
              styles.indicator,
              {
                opacity: progress,
                transform: [
                  { translateY: Math.min(pulled, PULL_DISTANCE * 1.5) },
                  { rotate: `${progress * 270}deg` },
                ],
              },
            ]}
          >
            <MaterialIcons name="refresh" size={24} color={AppColorse.defaultColor} />
          </View>
        </View>
      ) : null}
    </View>
  );
};

/**
 * The layer sits one indicator height above the wrapper's top edge, and the translation brings it
 * into view. It takes no pointer events, so touches reach the list beneath.
 */
const styles = StyleSheet.create({
  indicatorLayer: {
    position: 'absolute',
    top: -INDICATOR_SIZE,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  indicator: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: AppColorse.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
