// Where the demo school and its buses are: Msasani Peninsula School in Dar es Salaam, the zones
// around it, the roads the buses drive and the routes made of them. Pure data; the seed turns it
// into routes, runs and stops, and the simulator drives the route lines.
//
// Every position is [longitude, latitude], as the backend sends it.

export type LngLat = [number, number];

/** One stretch of a named road, drawn in one direction; a route may drive it either way. */
export type RoadSegment = {
  id: string;
  road: string;
  /** The speed a school bus keeps here in the morning traffic of Dar es Salaam, km/h. */
  speedKmh: number;
  points: LngLat[];
};

/** A piece of a route line: a road segment, driven along its points or against them. */
export type RouteLeg = { segment: string; reverse?: boolean };

export type StopPlan = { key: string; name: string; location: LngLat };

/**
 * One route of the school, described as its morning pick-up: the legs in driving order and the
 * stops along them, the last one the school. The afternoon drop-off drives it the other way.
 */
export type RoutePlan = {
  code: string;
  /** Name of the morning pick-up run; the drop-off swaps the two ends. */
  name: string;
  dropoffName: string;
  legs: RouteLeg[];
  stops: StopPlan[];
  /** Clock times of the two runs in school time, hh:mm:ss. */
  pickup: { start: string; end: string };
  dropoff: { start: string; end: string };
};

/** A zone of the school: a circle (centre and radius) or an area (rings, only the first used). */
export type ZonePlan =
  | { uuid: string; name: string; kind: 'depot' | 'zone'; center: LngLat; radius: number }
  | { uuid: string; name: string; kind: 'depot' | 'zone'; area: LngLat[][] };

// Junctions shared by several roads, so that segments meet on the very same point.
const J = {
  school: [39.2792, -6.7496],
  schoolCorner: [39.2793, -6.7531],
  masaki: [39.2789, -6.7578],
  slipway: [39.2704, -6.7502],
  seaCliff: [39.2846, -6.7478],
  cocoBeach: [39.2893, -6.7741],
  selander: [39.2838, -6.7974],
  oysterBay: [39.2752, -6.7836],
  namanga: [39.2689, -6.7758],
  morocco: [39.2633, -6.7712],
  mwenge: [39.2301, -6.7688],
  kawe: [39.2433, -6.7396],
  ubungo: [39.2138, -6.7884],
  magomeni: [39.2596, -6.8037],
  kariakoo: [39.2762, -6.8183],
  nyerereKawawa: [39.2643, -6.8306],
  upanga: [39.2869, -6.8095],
} satisfies Record<string, LngLat>;

export const SCHOOL = {
  name: 'Msasani Peninsula School',
  phone: '+255 22 260 0100',
  /** The gate on Chole Road, where the buses stop. */
  location: J.school as LngLat,
  /** Radius of the school safety zone, metres: inside it a bus is at school. */
  radius: 250,
};

export const ZONES: ZonePlan[] = [
  {
    uuid: '6d1e2f30-4a5b-4c6d-8e7f-9a0b1c2d3e01',
    name: 'Bus depot, Mwai Kibaki Road',
    kind: 'depot',
    center: [39.2571, -6.7588],
    radius: 120,
  },
  {
    uuid: '6d1e2f30-4a5b-4c6d-8e7f-9a0b1c2d3e02',
    name: 'Drop-off lane',
    kind: 'zone',
    area: [
      [
        [39.2786, -6.749],
        [39.2799, -6.749],
        [39.2799, -6.7503],
        [39.2786, -6.7503],
        [39.2786, -6.749],
      ],
    ],
  },
  {
    uuid: '6d1e2f30-4a5b-4c6d-8e7f-9a0b1c2d3e03',
    name: 'Morocco junction',
    kind: 'zone',
    center: J.morocco,
    radius: 150,
  },
];

// The road network, each segment from one junction to the next along the real road.
export const ROADS: RoadSegment[] = [
  {
    id: 'chole-masaki',
    road: 'Chole Road',
    speedKmh: 18,
    points: [J.masaki, [39.2792, -6.7556], J.schoolCorner],
  },
  {
    id: 'chole-gate',
    road: 'Chole Road',
    speedKmh: 12,
    points: [J.schoolCorner, [39.2792, -6.7512], J.school],
  },
  {
    id: 'slipway-school',
    road: 'Slipway Road',
    speedKmh: 18,
    points: [J.slipway, [39.2731, -6.751], [39.2762, -6.7524], J.schoolCorner],
  },
  {
    id: 'toure-north',
    road: 'Toure Drive',
    speedKmh: 25,
    points: [
      J.cocoBeach,
      [39.2909, -6.7683],
      [39.2904, -6.7624],
      [39.2885, -6.7562],
      [39.2866, -6.7512],
      J.seaCliff,
    ],
  },
  {
    id: 'seacliff-school',
    road: 'Toure Drive',
    speedKmh: 18,
    points: [J.seaCliff, [39.2821, -6.7486], [39.2805, -6.7493], J.school],
  },
  {
    id: 'kenyatta',
    road: 'Kenyatta Drive',
    speedKmh: 25,
    points: [J.selander, [39.2862, -6.7921], [39.2878, -6.7862], [39.2889, -6.7797], J.cocoBeach],
  },
  {
    id: 'haile-selassie',
    road: 'Haile Selassie Road',
    speedKmh: 22,
    points: [
      J.oysterBay,
      [39.2773, -6.7797],
      [39.2791, -6.7754],
      [39.2803, -6.7702],
      [39.2801, -6.7651],
      [39.2795, -6.7611],
      J.masaki,
    ],
  },
  {
    id: 'msasani-road',
    road: 'Msasani Road',
    speedKmh: 20,
    points: [
      J.namanga,
      [39.2705, -6.7712],
      [39.2722, -6.7655],
      [39.2716, -6.7601],
      [39.2709, -6.7552],
      J.slipway,
    ],
  },
  {
    id: 'ahm-south',
    road: 'Ali Hassan Mwinyi Road',
    speedKmh: 25,
    points: [J.selander, [39.2816, -6.7938], [39.2797, -6.7903], [39.2776, -6.7869], J.oysterBay],
  },
  {
    id: 'ahm-namanga',
    road: 'Ali Hassan Mwinyi Road',
    speedKmh: 25,
    points: [J.oysterBay, [39.2728, -6.7808], [39.2706, -6.7781], J.namanga],
  },
  {
    id: 'ahm-morocco',
    road: 'Ali Hassan Mwinyi Road',
    speedKmh: 25,
    points: [J.namanga, [39.2662, -6.7736], J.morocco],
  },
  {
    id: 'bagamoyo',
    road: 'Bagamoyo Road',
    speedKmh: 22,
    points: [
      J.mwenge,
      [39.2365, -6.7695],
      [39.2427, -6.7702],
      [39.2492, -6.7699],
      [39.2548, -6.7706],
      [39.2597, -6.7709],
      J.morocco,
    ],
  },
  {
    id: 'mwai-kibaki',
    road: 'Mwai Kibaki Road',
    speedKmh: 22,
    points: [
      J.kawe,
      [39.2468, -6.7441],
      [39.2506, -6.7497],
      [39.2539, -6.7546],
      [39.2571, -6.7588],
      [39.2597, -6.7631],
      [39.2618, -6.7672],
      J.morocco,
    ],
  },
  {
    id: 'old-bagamoyo',
    road: 'Old Bagamoyo Road',
    speedKmh: 25,
    points: [
      [39.2221, -6.7129],
      [39.2268, -6.7193],
      [39.2317, -6.7255],
      [39.2369, -6.7317],
      [39.2405, -6.7362],
      J.kawe,
    ],
  },
  {
    id: 'sam-nujoma',
    road: 'Sam Nujoma Road',
    speedKmh: 25,
    points: [
      J.ubungo,
      [39.2176, -6.7833],
      [39.2212, -6.7781],
      [39.2246, -6.7746],
      [39.2274, -6.7716],
      J.mwenge,
    ],
  },
  {
    id: 'morogoro',
    road: 'Morogoro Road',
    speedKmh: 18,
    points: [J.kariakoo, [39.2713, -6.8139], [39.2664, -6.8092], J.magomeni],
  },
  {
    id: 'morogoro-west',
    road: 'Morogoro Road',
    speedKmh: 22,
    points: [J.ubungo, [39.2261, -6.7921], [39.2377, -6.7963], [39.2478, -6.7996], J.magomeni],
  },
  {
    id: 'kawawa-north',
    road: 'Kawawa Road',
    speedKmh: 20,
    points: [
      J.magomeni,
      [39.2604, -6.7972],
      [39.2612, -6.7906],
      [39.2619, -6.7838],
      [39.2626, -6.7776],
      J.morocco,
    ],
  },
  {
    id: 'kawawa-south',
    road: 'Kawawa Road',
    speedKmh: 20,
    points: [J.nyerereKawawa, [39.2628, -6.8236], [39.2611, -6.8158], [39.2601, -6.8093], J.magomeni],
  },
  {
    id: 'nyerere',
    road: 'Nyerere Road',
    speedKmh: 25,
    points: [[39.2448, -6.8397], [39.2512, -6.8364], [39.2581, -6.8334], J.nyerereKawawa],
  },
  {
    id: 'united-nations',
    road: 'United Nations Road',
    speedKmh: 20,
    points: [J.kariakoo, [39.2806, -6.8158], [39.2841, -6.8127], J.upanga],
  },
  {
    id: 'upanga-selander',
    road: 'Ocean Road',
    speedKmh: 25,
    points: [J.upanga, [39.2882, -6.8051], [39.2865, -6.8008], J.selander],
  },
];

const stop = (key: string, name: string, location: LngLat): StopPlan => ({ key, name, location });
const AT_SCHOOL = stop('school', SCHOOL.name, J.school);

// Six routes, each a morning pick-up that ends at the school gate.
export const ROUTES: RoutePlan[] = [
  {
    code: 'R1',
    name: 'Mikocheni – Msasani',
    dropoffName: 'Msasani – Mikocheni',
    legs: [
      { segment: 'mwai-kibaki' },
      { segment: 'ahm-morocco', reverse: true },
      { segment: 'msasani-road' },
      { segment: 'slipway-school' },
      { segment: 'chole-gate' },
    ],
    stops: [
      stop('kawe-beach', 'Kawe Beach', J.kawe),
      stop('mikocheni-b', 'Mikocheni B', [39.2539, -6.7546]),
      stop('mikocheni-a', 'Mikocheni A', [39.2618, -6.7672]),
      stop('namanga', 'Namanga', J.namanga),
      stop('msasani-village', 'Msasani Village', [39.2716, -6.7601]),
      AT_SCHOOL,
    ],
    pickup: { start: '06:30:00', end: '07:45:00' },
    dropoff: { start: '15:30:00', end: '16:40:00' },
  },
  {
    code: 'R2',
    name: 'Sinza – Msasani',
    dropoffName: 'Msasani – Sinza',
    legs: [
      { segment: 'sam-nujoma' },
      { segment: 'bagamoyo' },
      { segment: 'ahm-morocco', reverse: true },
      { segment: 'ahm-namanga', reverse: true },
      { segment: 'haile-selassie' },
      { segment: 'chole-masaki' },
      { segment: 'chole-gate' },
    ],
    stops: [
      stop('ubungo', 'Ubungo Maji', J.ubungo),
      stop('sinza-kijiweni', 'Sinza Kijiweni', [39.2212, -6.7781]),
      stop('mwenge', 'Mwenge', J.mwenge),
      stop('makumbusho', 'Makumbusho', [39.2427, -6.7702]),
      stop('victoria', 'Victoria', [39.2548, -6.7706]),
      stop('oyster-bay', 'Oyster Bay', [39.2791, -6.7754]),
      stop('masaki', 'Masaki', J.masaki),
      AT_SCHOOL,
    ],
    // Early, so Neema is on board when the demo's morning opens.
    pickup: { start: '06:20:00', end: '07:30:00' },
    dropoff: { start: '15:30:00', end: '16:45:00' },
  },
  {
    code: 'R3',
    name: 'Manzese – Msasani',
    dropoffName: 'Msasani – Manzese',
    legs: [
      { segment: 'morogoro-west' },
      { segment: 'kawawa-north' },
      { segment: 'ahm-morocco', reverse: true },
      { segment: 'msasani-road' },
      { segment: 'slipway-school' },
      { segment: 'chole-gate' },
    ],
    stops: [
      stop('ubungo-terminal', 'Ubungo Terminal', J.ubungo),
      stop('manzese', 'Manzese Tip Top', [39.2377, -6.7963]),
      stop('magomeni', 'Magomeni Mapipa', J.magomeni),
      stop('kinondoni', 'Kinondoni Biafra', [39.2619, -6.7838]),
      stop('morocco', 'Morocco', J.morocco),
      stop('slipway', 'The Slipway', J.slipway),
      AT_SCHOOL,
    ],
    pickup: { start: '06:20:00', end: '07:45:00' },
    dropoff: { start: '15:30:00', end: '16:50:00' },
  },
  {
    code: 'R4',
    name: 'Upanga – Msasani',
    dropoffName: 'Msasani – Upanga',
    legs: [
      { segment: 'united-nations' },
      { segment: 'upanga-selander' },
      { segment: 'kenyatta' },
      { segment: 'toure-north' },
      { segment: 'seacliff-school' },
    ],
    stops: [
      stop('kariakoo', 'Kariakoo', J.kariakoo),
      stop('upanga', 'Upanga Mission', J.upanga),
      stop('selander', 'Selander Bridge', J.selander),
      stop('coco-beach', 'Coco Beach', J.cocoBeach),
      stop('sea-cliff', 'Sea Cliff', J.seaCliff),
      AT_SCHOOL,
    ],
    // The last to set off, so the demo's morning opens with a run still to start.
    pickup: { start: '06:55:00', end: '08:00:00' },
    dropoff: { start: '15:30:00', end: '16:35:00' },
  },
  {
    code: 'R5',
    name: 'Tazara – Msasani',
    dropoffName: 'Msasani – Tazara',
    legs: [
      { segment: 'nyerere' },
      { segment: 'kawawa-south' },
      { segment: 'kawawa-north' },
      { segment: 'ahm-morocco', reverse: true },
      { segment: 'ahm-namanga', reverse: true },
      { segment: 'haile-selassie' },
      { segment: 'chole-masaki' },
      { segment: 'chole-gate' },
    ],
    stops: [
      stop('tazara', 'Tazara', [39.2448, -6.8397]),
      stop('veta', 'Chang’ombe VETA', J.nyerereKawawa),
      stop('jangwani', 'Jangwani', [39.2611, -6.8158]),
      stop('kinondoni-moscow', 'Kinondoni Moscow', [39.2612, -6.7906]),
      stop('mwananyamala', 'Mwananyamala', [39.2626, -6.7776]),
      stop('shoppers-plaza', 'Shoppers Plaza', [39.2801, -6.7651]),
      AT_SCHOOL,
    ],
    // The longest route sets off first and is at school when the demo's morning opens.
    pickup: { start: '05:40:00', end: '06:50:00' },
    dropoff: { start: '15:30:00', end: '17:00:00' },
  },
  {
    code: 'R6',
    name: 'Mbezi Beach – Msasani',
    dropoffName: 'Msasani – Mbezi Beach',
    legs: [
      { segment: 'old-bagamoyo' },
      { segment: 'mwai-kibaki' },
      { segment: 'ahm-morocco', reverse: true },
      { segment: 'ahm-namanga', reverse: true },
      { segment: 'haile-selassie' },
      { segment: 'chole-masaki' },
      { segment: 'chole-gate' },
    ],
    stops: [
      stop('mbezi-beach', 'Mbezi Beach', [39.2221, -6.7129]),
      stop('kawe-ukwamani', 'Kawe Ukwamani', [39.2369, -6.7317]),
      stop('kawe-market', 'Kawe Market', J.kawe),
      stop('mikocheni-industrial', 'Mikocheni Light Industrial', [39.2597, -6.7631]),
      stop('oyster-bay-police', 'Oyster Bay Police', J.oysterBay),
      AT_SCHOOL,
    ],
    pickup: { start: '06:25:00', end: '07:50:00' },
    dropoff: { start: '15:30:00', end: '16:55:00' },
  },
];
