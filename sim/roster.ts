// The six drivers of the simulated field: who they are, what they drive and how fast they go.

export interface Profile {
  readonly driver: string;
  readonly car: string;
  readonly color: string;
  readonly backgroundColor: string;
  /** Dry lap on slicks with an empty tank, before noise. */
  readonly pace_ms: number;
  /** Spread of the lap-to-lap noise. */
  readonly spread_ms: number;
  /** Fuel burnt per lap, in percent: a tank lasts some 20 laps, so every car stops for fuel in a race. */
  readonly consumption: number;
}

export const ROSTER: readonly Profile[] = [
  {
    driver: 'Mara Lindqvist',
    car: 'Comet GT3',
    color: '#ffffff',
    backgroundColor: '#c62828',
    pace_ms: 7420,
    spread_ms: 190,
    consumption: 5.1,
  },
  {
    driver: 'Jonas Brandt',
    car: 'Stingray RS',
    color: '#ffffff',
    backgroundColor: '#1565c0',
    pace_ms: 7510,
    spread_ms: 240,
    consumption: 4.8,
  },
  {
    driver: 'Ines Okafor',
    car: 'Tempest V8',
    color: '#000000',
    backgroundColor: '#fdd835',
    pace_ms: 7580,
    spread_ms: 160,
    consumption: 5.4,
  },
  {
    driver: 'Piet van Loon',
    car: 'Kestrel LMP',
    color: '#ffffff',
    backgroundColor: '#2e7d32',
    pace_ms: 7650,
    spread_ms: 280,
    consumption: 4.6,
  },
  {
    driver: 'Sofia Marchetti',
    car: 'Nova Turbo',
    color: '#000000',
    backgroundColor: '#ff9800',
    pace_ms: 7720,
    spread_ms: 220,
    consumption: 5.0,
  },
  {
    driver: 'Tomás Ribeiro',
    car: 'Arrow Evo',
    color: '#ffffff',
    backgroundColor: '#6a1b9a',
    pace_ms: 7840,
    spread_ms: 300,
    consumption: 4.9,
  },
];
