import { describe, expect, it } from "vitest";
import { QualityOption } from "../model/quality-option";
import { fallbackQuality } from "./quality-choice";

const options = (...values: string[]) => values.map((v) => new QualityOption(v, `q${v}`));

describe("fallbackQuality", () => {
  it.each<{ values: string[]; saveData: boolean; chosen: string | null }>([
    { values: ["128", "64", "192"], saveData: false, chosen: "128" },
    { values: ["128", "64", "192"], saveData: true, chosen: "64" },
    { values: ["96", "64", "64"], saveData: true, chosen: "64" },
    { values: ["высокое", "48", "низкое"], saveData: true, chosen: "48" },
    { values: ["высокое", "низкое"], saveData: true, chosen: "высокое" },
    { values: ["32.5", "32"], saveData: true, chosen: "32" },
    { values: [], saveData: true, chosen: null },
  ])("$values, saving data $saveData: $chosen", ({ values, saveData, chosen }) => {
    const offered = options(...values);
    const picked = fallbackQuality(offered, saveData);
    expect(picked?.value ?? null).toBe(chosen);
    // The first of equal rates: the station's own order decides between them.
    if (picked !== null) expect(offered.indexOf(picked)).toBe(values.indexOf(chosen ?? ""));
  });
});
