import { expect, test, vi } from "vitest";
import { type Carousel, makeSlider } from "./slider";

function slides(): void {
  document.body.innerHTML = `<div id="s"><ul>
    ${[0, 1, 2, 3].map((i) => `<li><img data-src="https://img.invalid/${i}.jpg" alt=""></li>`).join("")}
  </ul></div>`;
}

const loaded = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));

function fakeCarousel() {
  const listeners: Record<string, () => void> = {};
  const seenAtStart: Array<Array<string | null>> = [];
  const carousel: Carousel = {
    on: (event, listener) => {
      listeners[event] = listener;
    },
    selectedScrollSnap: () => 2,
    destroy: vi.fn(),
  };
  return {
    carousel,
    factory: () => {
      seenAtStart.push(loaded());
      return carousel;
    },
    seenAtStart,
    fire: (event: string) => listeners[event]?.(),
  };
}

test("only the visible slide's pictures load before the slider starts; the rest once it is ready", () => {
  slides();
  const fake = fakeCarousel();
  const onReady = vi.fn();
  const onSelect = vi.fn();
  makeSlider("s", { onReady, onSelect }, fake.factory);
  expect(fake.seenAtStart).toEqual([["https://img.invalid/0.jpg", null, null, null]]);
  expect(onReady).not.toHaveBeenCalled();
  fake.fire("init");
  expect(onReady).toHaveBeenCalledOnce();
  expect(loaded()).toEqual([0, 1, 2, 3].map((i) => `https://img.invalid/${i}.jpg`));
  fake.fire("select");
  expect(onSelect).toHaveBeenCalledWith(2);
});

test("a slider destroyed before it is ready never reports ready", () => {
  slides();
  const fake = fakeCarousel();
  const onReady = vi.fn();
  makeSlider("s", { onReady }, fake.factory)?.destroy();
  fake.fire("init");
  expect(onReady).not.toHaveBeenCalled();
  expect(fake.carousel.destroy).toHaveBeenCalled();
});
