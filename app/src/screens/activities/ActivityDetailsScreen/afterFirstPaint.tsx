import { type ReactNode, useEffect, useState } from 'react';

/**
 * False while a screen draws its first frame, true once that frame is on the screen: what the
 * first look does not need (a map, a dialog kept shut, the position's query) waits for it, so
 * that the tap that opened the screen shows it at once.
 *
 * A tap's render is committed, with its effects, before the browser paints; a state set in
 * an effect would render again before that paint. The frame's callback comes just before the
 * paint, and a timer set there runs after it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/** Its children once the screen's first frame is painted; nothing before. */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}

/** Resolves once the frame under way is painted (see useAfterFirstPaint). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      setTimeout(resolve, 0);
    });
  });
}
