// Tap and press-and-hold on one element: a hold fires after about half a second without moving, a scroll
// (the browser's pointercancel) or a move cancels it, and the click that ends a hold is no tap. A desktop's
// context menu counts as a hold.
import { type PointerEvent, type MouseEvent as ReactMouseEvent, useRef } from 'react';

export const HOLD_MS = 500;
const MOVE_SLOP_PX = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(): void;
  onContextMenu(event: ReactMouseEvent): void;
}

export function usePressAndHold(onTap: () => void, onHold: () => void): PressHandlers {
  const state = useRef({ timer: 0 as ReturnType<typeof setTimeout> | 0, x: 0, y: 0, held: false });
  const actions = useRef({ onTap, onHold });
  actions.current = { onTap, onHold };
  const cancel = () => {
    if (state.current.timer) clearTimeout(state.current.timer);
    state.current.timer = 0;
  };
  const hold = () => {
    cancel();
    state.current.held = true;
    actions.current.onHold();
  };
  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      state.current.held = false;
      state.current.x = event.clientX;
      state.current.y = event.clientY;
      state.current.timer = setTimeout(hold, HOLD_MS);
    },
    onPointerMove(event) {
      if (!state.current.timer) return;
      const dx = event.clientX - state.current.x;
      const dy = event.clientY - state.current.y;
      if (dx * dx + dy * dy > MOVE_SLOP_PX * MOVE_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick() {
      if (state.current.held) {
        state.current.held = false;
        return;
      }
      actions.current.onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
      // a touch hold brings its own context menu after ours fired
      if (state.current.held) return;
      hold();
      // no click follows a context menu
      state.current.held = false;
    },
  };
}
