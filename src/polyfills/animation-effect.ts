// Ionic animates its overlays, menu and pages through the Web Animations API only when the engine
// has `AnimationEffect`; otherwise it ends each animation at once without applying its last
// keyframe, which leaves a sheet below the screen and a backdrop clear. Engines before Chromium 75
// have `element.animate` but neither that name nor an animation's `effect`. This gives them both:
// each animation is a small wrapper over a native one, remade when Ionic changes its timing or
// keyframes (`effect.updateTiming`, `effect.setKeyframes`), at the same point of its run.
// Loaded only where `AnimationEffect` is missing.

type Frames = Keyframe[] | PropertyIndexedKeyframes | null;

const nativeAnimate = Element.prototype.animate;

class AnimationWrapper {
  onfinish: ((event: AnimationPlaybackEvent) => void) | null = null;
  readonly effect: {
    target: Element;
    getTiming: () => KeyframeAnimationOptions;
    getComputedTiming: () => { delay: number; duration: number | string | CSSNumericValue | undefined };
    updateTiming: (timing: OptionalEffectTiming) => void;
    setKeyframes: (frames: Frames) => void;
  };
  private inner: Animation;

  constructor(
    target: Element,
    private frames: Frames,
    private timing: KeyframeAnimationOptions,
  ) {
    this.inner = this.start(target);
    this.effect = {
      target,
      getTiming: () => ({ ...this.timing }),
      getComputedTiming: () => ({ delay: Number(this.timing.delay ?? 0), duration: this.timing.duration }),
      updateTiming: (next) => this.remake(target, () => (this.timing = { ...this.timing, ...next })),
      setKeyframes: (next) => this.remake(target, () => (this.frames = next)),
    };
  }

  get currentTime(): number | null {
    return this.inner.currentTime as number | null;
  }
  set currentTime(time: number | null) {
    this.inner.currentTime = time;
  }
  get playState(): AnimationPlayState {
    return this.inner.playState;
  }
  get playbackRate(): number {
    return this.inner.playbackRate;
  }
  set playbackRate(rate: number) {
    this.inner.playbackRate = rate;
  }
  play(): void {
    this.inner.play();
  }
  pause(): void {
    this.inner.pause();
  }
  cancel(): void {
    this.inner.cancel();
  }
  finish(): void {
    this.inner.finish();
  }
  reverse(): void {
    this.inner.reverse();
  }

  private start(target: Element): Animation {
    const animation = nativeAnimate.call(target, this.frames, this.timing);
    animation.onfinish = (event) => this.onfinish?.(event);
    return animation;
  }

  private remake(target: Element, change: () => void): void {
    const { currentTime, playState } = this.inner;
    this.inner.onfinish = null;
    this.inner.cancel();
    change();
    this.inner = this.start(target);
    if (playState !== 'running') this.inner.pause();
    if (currentTime !== null) this.inner.currentTime = currentTime;
  }
}

const scope = window as unknown as { AnimationEffect?: unknown };
if (typeof scope.AnimationEffect !== 'function' && typeof nativeAnimate === 'function') {
  scope.AnimationEffect = function AnimationEffect() {
    throw new TypeError('Illegal constructor');
  };
  Element.prototype.animate = function (
    this: Element,
    frames: Frames,
    options?: number | KeyframeAnimationOptions,
  ): Animation {
    const timing = typeof options === 'number' ? { duration: options } : { ...options };
    return new AnimationWrapper(this, frames, timing) as unknown as Animation;
  };
}
