// The user-timing mark the map page sets where a run of live frames begins, which traces look for.
export const liveFramesMark = "map live frames";
