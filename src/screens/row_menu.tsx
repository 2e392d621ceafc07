/*
 * Draws a button and, while open, a menu placed in the document body. One state value holds both
 * facts: the place is null while closed and a measured position while open. Opening moves focus to
 * the first item and adds the listeners that dismiss the menu. Escape, Tab and a choice also
 * return focus to the button, whereas an outside tap, a scroll or a resize only clears the place.
 */
import { EllipsisVertical } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";

export interface MenuEntry {
  value: string;
  label: string;
}

/** Beside the button, opening upwards in the lower half of the window so it is not hidden by the bar. */
function placement(button: HTMLElement): CSSProperties {
  const box = button.getBoundingClientRect();
  // Measured from the window's right edge, so the menu lines up with the button's right side and
  // grows to the left.
  const right = window.innerWidth - box.right;
  // In a window 800 high, a button from 500 to 540 gives bottom 300, so the menu ends where the
  // button starts; one from 100 to 140 gives top 140, just below it.
  return box.top > window.innerHeight / 2
    ? { right, bottom: window.innerHeight - box.top }
    : { right, top: box.bottom };
}

/** The "More" button of a row and its pop-up menu; Escape, a tap elsewhere or scrolling closes it. */
export function RowMenu({ entries, onSelect }: { entries: MenuEntry[]; onSelect: (value: string) => void }) {
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const open = place !== null;

  // The arrow keys are handled on the menu itself, so they work only once focus is inside it. A
  // layout effect moves it there before the menu is painted.
  useLayoutEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const dismiss = (e: Event) => {
      const target = e.target as Node;
      // The button is left out because its own click closes the menu: dismissing on pointer down
      // would let the click that follows open it again.
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setPlace(null);
    };
    // The position is measured only on opening, so after a scroll or resize the menu would no
    // longer stand beside its button.
    const gone = () => setPlace(null);
    document.addEventListener("pointerdown", dismiss, true);
    window.addEventListener("resize", gone);
    // Scroll events of inner elements do not bubble; listening in the capture phase catches them
    // too.
    document.addEventListener("scroll", gone, true);
    return () => {
      document.removeEventListener("pointerdown", dismiss, true);
      window.removeEventListener("resize", gone);
      document.removeEventListener("scroll", gone, true);
    };
  }, [open]);

  const close = () => {
    // The focused item is about to disappear, so focus goes back to the button rather than being
    // lost.
    setPlace(null);
    button.current?.focus();
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // The menu sits at the end of the body, away from its row, so Tab closes it instead of moving
    // on from there.
    if (e.key === "Escape" || e.key === "Tab") {
      e.preventDefault();
      close();
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      // Adding the length before the remainder makes the ends meet: with two items, up from 0
      // gives (0 - 1 + 2) % 2 = 1, and down from 1 gives 0.
      items[(at + (e.key === "ArrowDown" ? 1 : -1) + items.length) % items.length]?.focus();
    }
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="home-icon-button"
        title="More"
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setPlace(open || !button.current ? null : placement(button.current))}
      >
        <EllipsisVertical size={22} color="var(--fg70)" aria-hidden="true" />
      </button>
      {place &&
        createPortal(
          <div ref={menu} id={menuId} role="menu" className="home-menu" style={place} onKeyDown={onKeyDown}>
            {entries.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="menuitem"
                className="home-menu-item"
                onClick={() => {
                  // Closing comes first, so that focus is back on the button before onSelect runs
                  // and anything the choice focuses afterwards keeps it.
                  close();
                  onSelect(entry.value);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}
