/** Only the last moments of a drag count towards its speed: a drag that stops before letting go is no fling. */
const FLING_WINDOW_MS = 100;

export interface MouseDragHandlers {
  onStart(): void;
  onMove(): void;
  /** `moved`: pixels from where the drag began (negative to the left); `speed`: pixels per ms. */
  onRelease(startLeft: number, moved: number, speed: number): void;
}

/** Scrolls `node` sideways with mouse drags; returns the clean-up. */
export function followMouseDrags(node: HTMLElement, handlers: MouseDragHandlers): () => void {
  let drag: { id: number; startX: number; startLeft: number; samples: { x: number; t: number }[] } | null = null;
  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag = { id: event.pointerId, startX: event.clientX, startLeft: node.scrollLeft, samples: [] };
    node.setPointerCapture(event.pointerId);
    node.style.cursor = 'grabbing';
    node.style.userSelect = 'none';
    handlers.onStart();
  };
  const move = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    event.preventDefault();
    drag.samples.push({ x: event.clientX, t: event.timeStamp });
    node.scrollLeft = drag.startLeft - (event.clientX - drag.startX);
    handlers.onMove();
  };
  const up = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    // The speed of the last moments only: a drag that stops before letting go is no fling.
    const recent = [...drag.samples, { x: event.clientX, t: event.timeStamp }].filter(
      (sample) => sample.t >= event.timeStamp - FLING_WINDOW_MS,
    );
    const first = recent[0]!;
    const last = recent[recent.length - 1]!;
    const speed = last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    const { startX, startLeft } = drag;
    drag = null;
    node.style.cursor = '';
    node.style.userSelect = '';
    handlers.onRelease(startLeft, event.clientX - startX, speed);
  };
  node.addEventListener('pointerdown', down);
  node.addEventListener('pointermove', move);
  node.addEventListener('pointerup', up);
  node.addEventListener('pointercancel', up);
  return () => {
    node.removeEventListener('pointerdown', down);
    node.removeEventListener('pointermove', move);
    node.removeEventListener('pointerup', up);
    node.removeEventListener('pointercancel', up);
  };
}
