/** A place as the IP-geolocation service reports it. */
export interface Place {
  ip: string;
  country: string;
  latitude: number;
  longitude: number;
}

/**
 * Local stand-in of the public IP-geolocation service. It answers with a home place (an address from
 * a documentation range, in a real city) until told that a tunnel is up, then with the server's place.
 */
export interface IpInfoService {
  handle(req: Request): Promise<Response>;
  /** The place of the connected server, or null for the home place again. */
  setConnectedPlace(place: Place | null): void;
  /**
   * How to find the server behind a tunnel address. The browser preview's simulated tunnel names
   * the tunnel address a lookup would have come from (`?peer=`); a known one gets its server's place.
   */
  setPeerPlaces(lookup: ((tunnelAddress: string) => Promise<Place | null>) | null): void;
}

export const HOME_PLACE: Place = {
  ip: "203.0.113.42",
  country: "Germany",
  latitude: 52.52,
  longitude: 13.405,
};

export function createIpInfoService(home: Place = HOME_PLACE): IpInfoService {
  let connected: Place | null = null;
  let peerPlaces: ((tunnelAddress: string) => Promise<Place | null>) | null = null;
  return {
    handle: async (req) => {
      if (req.method !== "GET" && req.method !== "HEAD") {
        return Response.json({ success: false, message: "Method not allowed" }, { status: 405 });
      }
      const peer = new URL(req.url).searchParams.get("peer");
      const viaPeer = peer !== null && peerPlaces !== null ? await peerPlaces(peer).catch(() => null) : null;
      return Response.json({ ...(viaPeer ?? connected ?? home), success: true });
    },
    setConnectedPlace: (place) => {
      connected = place;
    },
    setPeerPlaces: (lookup) => {
      peerPlaces = lookup;
    },
  };
}
