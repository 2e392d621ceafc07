import { ChevronDown, MapPin, Star } from "lucide-react";
import { memo, useEffect, useId, useRef, useState } from "react";
import { cityOrCountry, type VpnServer } from "../data/servers";
import { CountryChip, cardChipSize } from "../widgets/country_chip";
import { SignalBars } from "../widgets/signal_bars";
import { signalLevel } from "./location_groups";

export const cardAnimationMs = 200;

/**
 * Points down while its card is closed and turns to point up while it is open; the header it sits
 * in says which, so a card given another country leaves the icon itself alone.
 */
const Chevron = memo(function Chevron() {
  return <ChevronDown className="loc-chevron" size={22} color="var(--fg54)" aria-hidden="true" />;
});

/** A small pill label; the only one in use says "Soon". */
function Badge({ text }: { text: string }) {
  return <span className="loc-badge">{text}</span>;
}

function FavoriteStar({ favorite, onToggle }: { favorite: boolean; onToggle: () => void }) {
  const label = favorite ? "Remove from favorites" : "Add to favorites";
  return (
    <button
      type="button"
      className="loc-star"
      title={label}
      aria-label={label}
      aria-pressed={favorite}
      onClick={(e) => {
        // The row under the star would otherwise take the tap as a pick.
        e.stopPropagation();
        onToggle();
      }}
    >
      <Star
        size={20}
        strokeWidth={favorite ? 3 : 2}
        color={favorite ? "var(--accent)" : "var(--fg38)"}
        aria-hidden="true"
      />
    </button>
  );
}

interface CityProps {
  server: VpnServer;
  favorite: boolean;
  onPick: (server: VpnServer) => void;
  onToggleFavorite: (id: string) => void;
}

function CityRow({ server, favorite, onPick, onToggleFavorite }: CityProps) {
  const ready = !server.comingSoon;
  return (
    <div className="loc-city" onClick={() => onPick(server)}>
      <button
        type="button"
        className="loc-city-main"
        onClick={(e) => {
          e.stopPropagation();
          onPick(server);
        }}
      >
        <span className="loc-city-icon">
          <MapPin size={22} color={ready ? "var(--accent)" : "var(--fg38)"} aria-hidden="true" />
        </span>
        <span className="loc-city-text">
          <span className="loc-city-name">{cityOrCountry(server)}</span>
          {ready && server.pingMs > 0 && <span className="loc-city-ping">{`${server.pingMs} ms`}</span>}
        </span>
        {!ready && <Badge text="Soon" />}
      </button>
      {ready && <FavoriteStar favorite={favorite} onToggle={() => onToggleFavorite(server.id)} />}
    </div>
  );
}

interface CardContentProps {
  servers: readonly VpnServer[];
  open: boolean;
  favorites: ReadonlySet<string>;
  onToggleOpen: (country: string) => void;
  onPick: (server: VpnServer) => void;
  onToggleFavorite: (id: string) => void;
}

export interface CountryCardProps extends CardContentProps {
  /** The card's place in the list, which the list reads back when it measures the card; -1 while spare. */
  index: number;
  measure: (card: HTMLElement | null) => void;
  /**
   * Kept built, unseen and taking no space, for the next country this place of the list shows: its
   * elements keep their styles and layout, so showing it again costs what rewriting a shown card does.
   */
  spare: boolean;
  /** Space above the card in place of the usual gap, for cards not built between it and the last. */
  spaceAbove?: number;
}

/**
 * Whether this drawing shows another country than the last one did, and with another open state:
 * the chevron and the rows then take the new country's state at once instead of turning and growing.
 * A country given a place in the same state, as on most keystrokes, changes nothing they would turn
 * or grow for, and leaves the header's attributes alone.
 */
function useJumpToNewCountry(country: string, open: boolean): boolean {
  const drawn = useRef({ country, open });
  useEffect(() => {
    drawn.current = { country, open };
  });
  return drawn.current.country !== country && drawn.current.open !== open;
}

interface CardBodyProps extends Omit<CardContentProps, "onToggleOpen"> {
  id: string;
  country: string;
}

/** The rows of an open card, under an area that grows and shrinks with it. */
function CardBody({ id, country, servers, open, favorites, onPick, onToggleFavorite }: CardBodyProps) {
  // The rows stay while the card closes, so the close animates too; they go once it has. Another
  // country's rows start afresh, already open or closed. Only a card with rows needs to know which
  // country it showed: a closed card given another country, as most are on a keystroke, is drawn
  // once rather than twice.
  const [drawn, setDrawn] = useState({ country, open });
  const [closing, setClosing] = useState(false);
  if (drawn.open !== open || ((open || closing) && drawn.country !== country)) {
    setDrawn({ country, open });
    setClosing(drawn.country === country && drawn.open && !open);
  }
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => setClosing(false), cardAnimationMs);
    return () => clearTimeout(timer);
  }, [closing]);
  return (
    <div id={id} className="loc-card-body" data-open={open} inert={!open}>
      <div className="loc-card-rows">
        {(open || closing) &&
          servers.map((s) => (
            <CityRow
              key={s.id}
              server={s}
              favorite={favorites.has(s.id)}
              onPick={onPick}
              onToggleFavorite={onToggleFavorite}
            />
          ))}
      </div>
    </div>
  );
}

/** A card's header, which opens and closes the rows of its servers, and those rows. */
function CardContentParts({ servers, open, onToggleOpen, ...rows }: CardContentProps) {
  const first = servers[0];
  const jump = useJumpToNewCountry(first?.country ?? "", open);
  // The card's own, whichever country it shows.
  const bodyId = useId();
  if (first === undefined) return null;
  const bestReady = servers.find((s) => !s.comingSoon);
  return (
    <>
      <button
        type="button"
        className="loc-card-header"
        aria-expanded={open}
        aria-controls={bodyId}
        data-jump={jump || undefined}
        onClick={() => onToggleOpen(first.country)}
      >
        <CountryChip code={first.countryCode} size={cardChipSize} />
        <span className="loc-card-name">{first.country}</span>
        {bestReady === undefined ? (
          <Badge text="Soon" />
        ) : (
          <SignalBars level={signalLevel(bestReady.pingMs)} />
        )}
        <Chevron />
      </button>
      <CardBody id={bodyId} country={first.country} servers={servers} open={open} {...rows} />
    </>
  );
}

/** Redrawn only when its servers, its open state or its favourites change. */
const CardContent = memo(CardContentParts, (a, b) => {
  if (a.open !== b.open || a.onPick !== b.onPick || a.servers.length !== b.servers.length) return false;
  if (a.onToggleOpen !== b.onToggleOpen || a.onToggleFavorite !== b.onToggleFavorite) return false;
  return a.servers.every((s, i) => s === b.servers[i] && a.favorites.has(s.id) === b.favorites.has(s.id));
});

/** One country, in a place of the list that a search may give to another country. */
export function CountryCard({ index, measure, spare, spaceAbove, ...content }: CountryCardProps) {
  const country = content.servers[0]?.country;
  if (country === undefined) return null;
  return (
    <section
      ref={measure}
      data-index={index}
      className="loc-card"
      aria-label={country}
      data-spare={spare || undefined}
      // What it still shows is another search's, and no card to be read.
      aria-hidden={spare || undefined}
      style={spaceAbove === undefined ? undefined : { marginTop: spaceAbove }}
    >
      <CardContent {...content} />
    </section>
  );
}
