/** Six lanes: six 200 × 50 hotspots down the left of the camera area. */
export function six_regions(height: number): { x: number; y: number; width: number; height: number }[] {
  return Array.from({ length: 6 }, (_, index) => ({
    x: 40,
    y: Math.round(((index + 0.5) * height) / 7),
    width: 200,
    height: 50,
  }));
}
