/**
 * The tab strip's drag-scroll: a press outside the tab buttons drags the strip sideways at 1.5 times
 * the pointer's travel; a drag that moved more than 2 px eats the next tab click only.
 */
export class TabStripDrag {
  private dragging = false;
  private moved = false;
  private startX = 0;
  private startScroll = 0;

  get isDragging(): boolean {
    return this.dragging;
  }

  press(pageX: number, scrollLeft: number): void {
    this.dragging = true;
    this.moved = false;
    this.startX = pageX;
    this.startScroll = scrollLeft;
  }

  /** The strip's new scroll offset, or none when no drag runs. */
  move(pageX: number): number | null {
    if (!this.dragging) return null;
    const travel = (pageX - this.startX) * 1.5;
    if (Math.abs(travel) > 2) this.moved = true;
    return this.startScroll - travel;
  }

  /** The moved mark stays set after the release. */
  release(): void {
    this.dragging = false;
  }

  /** True when the click may switch tabs; a click after a real drag only clears the mark. */
  takeClick(): boolean {
    if (!this.moved) return true;
    this.moved = false;
    return false;
  }
}
