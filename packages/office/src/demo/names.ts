// German names and places of the demo school's region.

export const MALE_FIRST_NAMES = [
  'Lukas', 'Leon', 'Finn', 'Jonas', 'Noah', 'Elias', 'Paul', 'Ben', 'Felix', 'Maximilian',
  'Luis', 'Julian', 'Moritz', 'Tim', 'Niklas', 'Jakob', 'David', 'Simon', 'Tobias', 'Florian',
  'Sebastian', 'Johannes', 'Alexander', 'Philipp', 'Fabian', 'Matthias', 'Dominik', 'Valentin', 'Anton', 'Korbinian',
  'Quirin', 'Vincent', 'Emil', 'Theo', 'Samuel', 'Benedikt', 'Raphael', 'Konstantin', 'Leonhard', 'Kilian',
] as const;

/**
 * Used for the half of the students that are not drawn as male. All names in a list are equally
 * likely, and repeating one would raise its share.
 */
export const FEMALE_FIRST_NAMES = [
  'Anna', 'Lena', 'Leonie', 'Marie', 'Sophie', 'Laura', 'Lea', 'Emma', 'Hannah', 'Mia',
  'Lina', 'Johanna', 'Katharina', 'Julia', 'Sarah', 'Lisa', 'Theresa', 'Franziska', 'Magdalena', 'Veronika',
  'Clara', 'Amelie', 'Charlotte', 'Emilia', 'Paula', 'Greta', 'Ida', 'Luisa', 'Antonia', 'Elisabeth',
  'Miriam', 'Carina', 'Vanessa', 'Selina', 'Jana', 'Nina', 'Helena', 'Rosa', 'Maria', 'Verena',
] as const;

/**
 * Umlauts and ß are kept for the student record; only the e-mail address uses the asciiName form,
 * which turns "Strauß" into "strauss".
 */
export const LAST_NAMES = [
  'Müller', 'Schmid', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann',
  'Huber', 'Bauer', 'Maier', 'Wimmer', 'Gruber', 'Brandl', 'Hofmann', 'Moser', 'Pichler', 'Steiner',
  'Lechner', 'Berger', 'Fuchs', 'Eder', 'Kraus', 'Winkler', 'Lang', 'Baumgartner', 'Reiter', 'Obermeier',
  'Zimmermann', 'Braun', 'Krüger', 'Hartmann', 'Lange', 'Schmitt', 'Werner', 'Schwarz', 'Wolf', 'Neumann',
  'Schäfer', 'Koch', 'Richter', 'Klein', 'Schröder', 'Strauß', 'Kellner', 'Sedlmeier', 'Hintermaier', 'Aigner',
  'Wörle', 'Straßer', 'Grünwald', 'Öttl', 'Haslinger', 'Rieder', 'Forster', 'Stadler', 'Ziegler', 'Kögl',
] as const;

/**
 * Postcode and dialling code are strings because they are labels, not quantities: as a number,
 * "08161" would lose its leading zero.
 */
export interface Town {
  zip: string;
  name: string;
  phonePrefix: string;
}

/**
 * A student takes postcode, place and dialling code from the same entry, so the three agree.
 * Entries are drawn evenly; Freising has two postcodes and so comes up in two of ten draws. A name
 * alone therefore does not identify an entry.
 */
export const TOWNS: readonly Town[] = [
  { zip: '85354', name: 'Freising', phonePrefix: '08161' },
  { zip: '85356', name: 'Freising', phonePrefix: '08161' },
  { zip: '85368', name: 'Moosburg a. d. Isar', phonePrefix: '08761' },
  { zip: '85435', name: 'Erding', phonePrefix: '08122' },
  { zip: '85399', name: 'Hallbergmoos', phonePrefix: '0811' },
  { zip: '85386', name: 'Eching', phonePrefix: '089' },
  { zip: '85391', name: 'Allershausen', phonePrefix: '08166' },
  { zip: '85417', name: 'Marzling', phonePrefix: '08161' },
  { zip: '85395', name: 'Attenkirchen', phonePrefix: '08168' },
  { zip: '85413', name: 'Hörgertshausen', phonePrefix: '08764' },
];

/**
 * Drawn independently of the town and followed by a house number, so the same street can turn up
 * in several places.
 */
export const STREETS = [
  'Hauptstraße', 'Bahnhofstraße', 'Kirchplatz', 'Schulstraße', 'Lindenweg', 'Birkenstraße', 'Am Anger',
  'Gartenstraße', 'Isarstraße', 'Moosstraße', 'Mühlenweg', 'Bergstraße', 'Ahornweg', 'Eichenstraße',
  'Römerstraße', 'Am Sonnenhang', 'Wiesenweg', 'Dorfstraße', 'Ringstraße', 'Amperweg', 'Kastanienallee',
  'Münchner Straße', 'Landshuter Straße', 'Erdinger Straße', 'Weihenstephaner Berg', 'Sankt-Georg-Straße',
] as const;

export const EXAMINER_NAMES = [
  'Dipl.-Ing. Thomas Reiter',
  'Dipl.-Ing. (FH) Sabine Lechner',
  'Markus Obermaier',
  'Dipl.-Ing. Günther Wallner',
  'Stefanie Hubmann',
  'Andreas Kiermeier',
] as const;

/**
 * Remarks on the student, given to about 15 in 100 of them. Remarks on a single lesson come from a
 * separate list in the scheduler.
 */
export const NOTES = [
  'Zahlt in Raten.',
  'Bitte vor 8 Uhr nicht anrufen.',
  'Abholung am Bahnhof Freising.',
  'Ist im Schichtdienst, Termine kurzfristig.',
  'Nervös bei Prüfungen, ruhig erklären.',
  'Hat Fahrpraxis im Ausland.',
  'Rechnung an die Eltern.',
  'Abholung an der Berufsschule.',
] as const;

/** "ü" → "ue" and so on, for e-mail addresses. */
export function asciiName(text: string): string {
  // Lower-casing comes first so that the four replacements also catch capitals: "Öttl" becomes
  // "oettl". They must run before the catch-all, which would turn an umlaut into a hyphen. Each
  // run of other characters shrinks to a single hyphen, so trimming one at either end is enough.
  // Text without any usable letter or digit gives an empty string.
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
