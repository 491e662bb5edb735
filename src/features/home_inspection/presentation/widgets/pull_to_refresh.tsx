import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppLogger } from '../../../../core/logging';
import { useStillShown } from '../../../../platform/providers/react';

/** How far (after damping) the list must be pulled before a release refreshes it. */
export const pullThreshold = 64;
const maxPull = 96;
const restHeight = 48;
// A drag shorter than this stays a tap.
const slop = 6;

/** The indicator's height for a finger that has moved `dy` pixels down: half, capped. */
export function pullDistance(dy: number): number {
  return Math.min(maxPull, Math.max(0, dy / 2));
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  pulled: number;
  moved: boolean;
}

/**
 * A list that refreshes when pulled down from its top, by touch or mouse. It scrolls on its own
 * with `overscroll-behavior: contain`, and at its top leaves only upward finger moves to the
 * browser, so the browser's own pull never reloads the page. The spinner stays until the work
 * ends; a pull while a refresh runs joins it.
 */
export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const running = useRef<Promise<void> | undefined>(undefined);
  const swallowClick = useRef(false);
  const stillShown = useStillShown();
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const onRefresh = useRef(props.onRefresh);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  const refresh = useCallback(() => {
    if (running.current !== undefined) return;
    setRefreshing(true);
    // Taken before the work starts, so a second release in the same frame joins this one.
    const work = (async () => {
      try {
        await onRefresh.current();
      } catch (error) {
        AppLogger.error('Pull to refresh failed', error);
      }
    })();
    running.current = work;
    void work.finally(() => {
      running.current = undefined;
      if (stillShown()) setRefreshing(false);
    });
  }, [stillShown]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, pulled: 0, moved: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.moved) {
      if (dy < -slop || (scroller.current?.scrollTop ?? 0) > 0) {
        drag.current = undefined;
        return;
      }
      if (dy < slop) return;
      current.moved = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    current.pulled = pullDistance(dy);
    setPulled(current.pulled);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, released: boolean) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setPulled(0);
    if (!current.moved) return;
    // A mouse drag ends in a click on whatever is under it: that click is not a tap.
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    if (released && current.pulled >= pullThreshold) refresh();
  };

  const indicator = refreshing ? restHeight : pulled;
  return (
    <div
      ref={scroller}
      className="pull-to-refresh"
      data-testid={props.testId}
      data-at-top={atTop ? 'true' : 'false'}
      onScroll={(event) => {
        setAtTop(event.currentTarget.scrollTop <= 0);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => {
        endDrag(event, true);
      }}
      onPointerCancel={(event) => {
        endDrag(event, false);
      }}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <div className="pull-indicator" style={{ height: indicator }} aria-hidden={refreshing ? undefined : true}>
        {(refreshing || pulled > 0) && (
          <span
            className={refreshing ? 'spinner' : 'spinner paused'}
            role={refreshing ? 'progressbar' : undefined}
            aria-label={refreshing ? 'Refreshing' : undefined}
            data-testid={refreshing ? 'pull-refreshing' : undefined}
            style={{ opacity: refreshing ? 1 : Math.min(1, pulled / pullThreshold), transform: refreshing ? undefined : `rotate(${String(pulled * 4)}deg)` }}
          />
        )}
      </div>
      {props.children}
    </div>
  );
}
