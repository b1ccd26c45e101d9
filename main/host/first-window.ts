/**
 * The main window's first size, the same in both hosts: 1440 × 920 when the screen's work
 * area has room for it, else fitted into the work area (a 1440 × 900 screen with a panel
 * must not get a window taller than itself).
 */
export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 920;
export const MIN_WIDTH = 1040;
export const MIN_HEIGHT = 660;

export interface WorkArea {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The first window's bounds: the usual 1440 × 920 when it fits the work area (null: leave it
 * where the window manager put it), else as much of the work area as it needs, centred in it.
 */
export function firstWindowBounds(area: WorkArea): { left: number; top: number; width: number; height: number } | null {
  if (!(area.w > 0 && area.h > 0)) return null;
  if (area.w >= WINDOW_WIDTH && area.h >= WINDOW_HEIGHT) return null;
  const width = Math.min(WINDOW_WIDTH, area.w);
  const height = Math.min(WINDOW_HEIGHT, area.h);
  return {
    left: area.x + Math.floor((area.w - width) / 2),
    top: area.y + Math.floor((area.h - height) / 2),
    width,
    height,
  };
}
