// The slider port over embla-carousel: slides are swiped (no previous or next controls), only the
// visible slide's pictures load before the slider starts, the others once it is ready.
import EmblaCarousel from "embla-carousel";

export interface SliderHandle {
  destroy(): void;
}

interface SliderEvents {
  /** The slider has started; its list may be shown. */
  onReady(): void;
  /** The slide now in view, counted from 0. */
  onSelect?(index: number): void;
}

/** The carousel as the port uses it; embla-carousel in the app, a stand-in in tests. */
export interface Carousel {
  on(event: "init" | "select", listener: () => void): void;
  selectedScrollSnap(): number;
  destroy(): void;
}
type CarouselFactory = (viewport: HTMLElement) => Carousel;

const embla: CarouselFactory = (viewport) =>
  EmblaCarousel(viewport, { loop: false, align: "start", containScroll: "trimSnaps" }) as unknown as Carousel;

/** Pictures wait in `data-src` until their slide may load them. */
function loadPictures(scope: Element): void {
  for (const picture of scope.querySelectorAll<HTMLImageElement>("img[data-src]")) {
    picture.src = picture.dataset.src ?? "";
    delete picture.dataset.src;
  }
}

/**
 * Makes a slider over the slides (the children of the first child) of the element `viewportId`.
 * Returns null when there is no such element.
 */
export function makeSlider(
  viewportId: string,
  events: SliderEvents,
  factory: CarouselFactory = embla,
): SliderHandle | null {
  const viewport = document.getElementById(viewportId);
  const first = viewport?.firstElementChild?.firstElementChild;
  if (!viewport) return null;
  if (first) loadPictures(first);
  const carousel = factory(viewport);
  let destroyed = false;
  carousel.on("init", () => {
    if (destroyed) return;
    loadPictures(viewport);
    events.onReady();
  });
  carousel.on("select", () => events.onSelect?.(carousel.selectedScrollSnap()));
  return {
    destroy() {
      destroyed = true;
      carousel.destroy();
    },
  };
}
