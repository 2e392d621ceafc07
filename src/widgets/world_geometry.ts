// The land outlines of the map, read once from the app's assets.

export const worldAssetPath = "assets/world.json";

/** Reads an asset of the app bundle as text; rejects when it cannot be read. */
export type AssetReader = (path: string) => Promise<string>;

export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
};

export class WorldGeometry {
  /** One flat list per outline: longitude, latitude, longitude, latitude, ... in degrees, closed implicitly. */
  readonly polygons: readonly Float64Array[];

  constructor(polygons: readonly Float64Array[]) {
    this.polygons = polygons;
    Object.freeze(this);
  }

  /** Throws unless the text is an object whose "p" is an array of arrays of numbers. */
  static fromJsonText(text: string): WorldGeometry {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new Error("world geometry: not an object");
    }
    const p = (json as Record<string, unknown>)["p"];
    if (!Array.isArray(p)) throw new Error('world geometry: "p" is not an array');
    return new WorldGeometry(
      p.map((outline: unknown, i) => {
        if (!Array.isArray(outline)) throw new Error(`world geometry: outline ${i} is not an array`);
        return Float64Array.from(outline, (n: unknown) => {
          if (typeof n !== "number") throw new Error(`world geometry: outline ${i} holds a non-number`);
          return n;
        });
      }),
    );
  }

  static async load(read: AssetReader = fetchAsset): Promise<WorldGeometry> {
    return WorldGeometry.fromJsonText(await read(worldAssetPath));
  }
}
