/*
 * Shows introductory pages in a sideways scroller and then replaces itself with the app shell.
 * Scrolling drives the rest: the offset gives a fractional position for the dots, its rounded
 * value gives the current page, and a change of page cancels the timer or, on the last page,
 * starts it. The Skip button and the timer both end in the same `finish`, which takes effect once.
 */
import { useEffect, useRef, useState } from "react";
import type { Timer } from "../lib/periodic_timer";
import { once } from "../lib/periodic_timer";
import { useSystemBarStyle } from "../lib/system_bar_region";
import { AppShell } from "./app_shell";
import { dotLook } from "./onboarding_dots";
import { useMounted } from "./use_screen";
import "./onboarding_screen.css";
import { useServices } from "./app_services";

interface PageContent {
  art: string;
  title: string;
  text: string;
}

const pages: readonly PageContent[] = [
  {
    art: "assets/onboarding/secure.svg",
    title: "Stay protected",
    text: "Tovira VPN encrypts the traffic between your phone and the server you choose.",
  },
  {
    art: "assets/onboarding/world.svg",
    title: "Choose your location",
    text: "Pick a server country, or let the app find the fastest one for you.",
  },
  {
    art: "assets/onboarding/speed.svg",
    title: "Connect in one tap",
    text: "Tap Connect once and carry on with your day.",
  },
];

/**
 * How long the last page stays, in milliseconds, before the introduction finishes by itself.
 * Turning back earlier cancels it.
 */
export const autoFinishMs = 2000;

function OnboardingPage({ page }: { page: PageContent }) {
  return (
    <div className="onboarding-page-inner">
      <div className="onboarding-art">
        <img src={page.art} alt="" />
      </div>
      <h2 className="onboarding-title">{page.title}</h2>
      <p className="onboarding-text">{page.text}</p>
    </div>
  );
}

/** Fades a page in while it rises 50 pixels into place, each time it comes into view afresh. */
function PageEntrance({ page, index, root }: { page: PageContent; index: number; root: HTMLElement | null }) {
  const ref = useRef<HTMLDivElement>(null);
  // Used as the key of the inner element: a new number makes React build that element anew, so its
  // entrance starts from the beginning.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const el = ref.current;
    // The scroller is still null on the first render; the effect runs again once it is known.
    if (el === null || root === null) return;
    // An observer reports the current state soon after it starts. Beginning with true keeps that
    // first report from replaying the page already in view, while a page out of view first reports
    // false and so replays when it arrives.
    let inView = true;
    const observer = new IntersectionObserver(
      ([entry]) => {
        const now = entry !== undefined && entry.isIntersecting;
        if (now && !inView) setGeneration((g) => g + 1);
        inView = now;
      },
      { root },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);
  return (
    <section
      ref={ref}
      className="onboarding-page"
      aria-roledescription="slide"
      aria-label={`${index + 1} of 3`}
    >
      <div key={generation} className="onboarding-entrance">
        <OnboardingPage page={page} />
      </div>
    </section>
  );
}

function PageDots({ position }: { position: number }) {
  return (
    <div className="onboarding-dots" aria-hidden="true">
      {pages.map((_, i) => {
        const { width, color } = dotLook(position, i);
        return <span key={i} className="onboarding-dot" style={{ width, background: color }} />;
      })}
    </div>
  );
}

/** Three introductory pages, shown once; leaving them records that onboarding is done. */
export function OnboardingScreen() {
  const { preferences, navigator, platform } = useServices();
  const shown = useMounted();
  // State rather than a ref, because setting it renders again and so hands the element to the
  // pages as the root of their observers.
  const [swiper, setSwiper] = useState<HTMLDivElement | null>(null);
  const [position, setPosition] = useState(0);
  const page = useRef(0);
  const timer = useRef<Timer | null>(null);
  const done = useRef(false);

  // Always the light look, whatever the theme: dark status icons on a white navigation bar.
  useSystemBarStyle({ darkContent: true, color: 0xffffffff });

  const cancelTimer = () => {
    timer.current?.cancel();
    timer.current = null;
  };

  const finish = () => {
    // A tap on Skip and the timer can both get here, and a call may come after the screen has
    // gone; just the first call on a mounted screen passes.
    if (done.current || !shown.current) return;
    done.current = true;
    cancelTimer();
    void preferences.finishOnboarding();
    navigator.replace(<AppShell />);
  };

  const onPage = (index: number) => {
    // Cancelling before the check keeps at most one timer pending. Going from page 2 back to page
    // 1 stops the countdown, and returning to page 2 starts a full one.
    cancelTimer();
    if (index === pages.length - 1) timer.current = once(platform.clock, autoFinishMs, finish);
  };

  // Without this a pending timer would outlive the screen. The function from the first render
  // still works, since it finds the timer through a ref.
  useEffect(() => () => cancelTimer(), []);

  const onScroll = () => {
    // Before layout the width can be 0, and dividing by it would give a position that is not a
    // number.
    if (swiper === null || swiper.clientWidth === 0) return;
    const p = swiper.scrollLeft / swiper.clientWidth;
    setPosition(p);
    // The page changes at the half-way point, before the swipe settles: with a width of 400 and an
    // offset of 620, the position is 1.55 and the index 2, so the countdown already starts.
    const index = Math.round(p);
    if (index !== page.current) {
      page.current = index;
      onPage(index);
    }
  };

  return (
    <main className="onboarding">
      <h1 className="visually-hidden">Welcome to Tovira VPN</h1>
      <button type="button" className="onboarding-skip" onClick={finish}>
        Skip
      </button>
      <div
        className="onboarding-swiper"
        ref={setSwiper}
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-label="Introduction"
      >
        {pages.map((p, i) => (
          <PageEntrance key={p.title} page={p} index={i} root={swiper} />
        ))}
      </div>
      <PageDots position={position} />
    </main>
  );
}
