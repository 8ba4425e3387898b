// Contents of the training diagram cards, sheet by sheet: topics (level 0), sub-headings
// (level 1) and contents (level 2), plus the school's own sheet "X".
import type { WireRecord } from '../records/recordTypes';

/**
 * A plain string is a content directly under its topic; an object is a sub-heading with contents
 * of its own. Since those contents are strings, nesting ends there.
 */
type Item = string | { sub: string; items: string[] };

interface Topic {
  title: string;
  items: Item[];
}

/**
 * Position matters here and in the other sheets: ids and sort keys are counted while walking the
 * lists, so an entry inserted in the middle shifts the ids of the entries after it on the same
 * sheet.
 */
const SHEET_B: Topic[] = [
  {
    title: 'Grundstufe',
    items: [
      'Einweisung am Fahrzeug',
      'Sitzeinstellung, Spiegel, Lenkrad',
      'Lenkradhaltung',
      'Pedale und Gurt',
      'Schalthebel und Zündschloss',
      'Anfahren und Anhalten',
      'Hoch- und Herunterschalten',
      'Lenkübungen',
    ],
  },
  {
    title: 'Aufbaustufe',
    items: ['Rollen und Schalten', 'Abbremsen und Schalten', 'Bremsübungen', 'Gefällstrecke', 'Steigungsstrecke', 'Tastgeschwindigkeit'],
  },
  {
    title: 'Leistungsstufe',
    items: [
      { sub: 'Fahrbahnbenutzung', items: ['Einordnen', 'Markierungen', 'Fahrstreifenwechsel', 'Vorbeifahren und Überholen'] },
      { sub: 'Abbiegen', items: ['Rechts abbiegen', 'Links abbiegen', 'Mehrspurige Fahrbahnen', 'Radwege und Fußgänger'] },
      { sub: 'Vorfahrt', items: ['Rechts vor links', 'Verkehrszeichen', 'Lichtzeichenanlagen', 'Grünpfeil'] },
      { sub: 'Besondere Situationen', items: ['Kreisverkehr', 'Bahnübergang', 'Schulbus und Haltestellen', 'Fußgängerüberweg'] },
    ],
  },
  {
    title: 'Grundfahraufgaben',
    items: ['Rückwärtsfahren', 'Rückwärts um eine Ecke', 'Umkehren', 'Einparken längs', 'Einparken quer', 'Gefahrbremsung'],
  },
  {
    title: 'Sonderfahrten',
    items: ['Überlandfahrt', 'Autobahnfahrt', 'Fahren bei Dämmerung und Dunkelheit'],
  },
  {
    title: 'Reife- und Teststufe',
    items: ['Selbstständiges Fahren', 'Verantwortungsbewusstes Fahren', 'Umweltbewusstes Fahren', 'Testfahrt'],
  },
];

const SHEET_A: Topic[] = [
  {
    title: 'Grundstufe',
    items: ['Schutzkleidung', 'Auf- und Absteigen', 'Auf- und Abbocken', 'Kupplung, Gas und Bremse', 'Anfahren und Anhalten', 'Schalten'],
  },
  {
    title: 'Grundfahraufgaben',
    items: [
      'Schieben des Kraftrads',
      'Langsamer Slalom',
      'Schneller Slalom',
      'Stop and Go',
      'Kreisfahrt',
      'Ausweichen ohne Abbremsen',
      'Ausweichen nach Abbremsen',
      'Abbremsen mit höchstmöglicher Verzögerung',
    ],
  },
  {
    title: 'Leistungsstufe',
    items: [
      { sub: 'Fahrbahnbenutzung', items: ['Einordnen', 'Fahrstreifenwechsel', 'Kurvenfahrt'] },
      { sub: 'Abbiegen und Vorfahrt', items: ['Rechts abbiegen', 'Links abbiegen', 'Vorfahrt beachten'] },
    ],
  },
  {
    title: 'Sonderfahrten',
    items: ['Überlandfahrt', 'Autobahnfahrt', 'Fahren bei Dunkelheit'],
  },
  {
    title: 'Reife- und Teststufe',
    items: ['Selbstständiges Fahren', 'Testfahrt'],
  },
];

const SHEET_C: Topic[] = [
  {
    title: 'Grundstufe',
    items: ['Abfahrtkontrolle', 'Druckluftbremsanlage', 'Kontrollgerät und Lenkzeiten', 'Spiegel und Sichtfeld', 'Anfahren am Berg'],
  },
  {
    title: 'Ladung',
    items: ['Ladungssicherung', 'Achslasten und Gesamtgewicht', 'Gefahrgutkennzeichnung'],
  },
  {
    title: 'Grundfahraufgaben',
    items: ['Rückwärts an eine Rampe', 'Rückwärts um eine Ecke', 'Abkuppeln und Ankuppeln', 'Umkehren'],
  },
  {
    title: 'Sonderfahrten',
    items: ['Überlandfahrt', 'Autobahnfahrt', 'Fahren bei Dunkelheit'],
  },
];

const SHEET_D: Topic[] = [
  {
    title: 'Grundstufe',
    items: ['Abfahrtkontrolle', 'Türsicherung', 'Kneeling und Rampen', 'Notausstiege und Nothammer'],
  },
  {
    title: 'Fahrgastbeförderung',
    items: ['Haltestellen anfahren', 'Sanftes Anfahren und Bremsen', 'Fahrgastsicherheit'],
  },
  {
    title: 'Grundfahraufgaben',
    items: ['Rückwärts um eine Ecke', 'Umkehren', 'Einparken'],
  },
  {
    title: 'Sonderfahrten',
    items: ['Überlandfahrt', 'Autobahnfahrt', 'Fahren bei Dunkelheit'],
  },
];

/**
 * This sheet has neither topics nor sub-headings, so a flat list is enough and it stays out of
 * SHEETS.
 */
const SHEET_X: string[] = ['Spritsparendes Fahren', 'Fahrsicherheitstraining bei Nässe', 'Fahren im Winter', 'Pannenhilfe und Reifenwechsel'];

/**
 * Numbering starts one above firstId, so a sheet may hold up to 1000 entries before it would run
 * into the ids of the next one. The order of the rows is also the order of the records.
 */
const SHEETS: readonly [sheet: string, firstId: number, topics: Topic[]][] = [
  ['A', 1000, SHEET_A],
  ['B', 2000, SHEET_B],
  ['C', 3000, SHEET_C],
  ['D', 4000, SHEET_D],
];

/**
 * Flattens the nested sheets into one list of records, each heading directly before what belongs
 * to it. Nothing is random: each call builds new records with the same ids, which matters because
 * the ADK judgements refer to these texts by id.
 */
export function adkTextRecords(): WireRecord[] {
  const records: WireRecord[] = [];
  for (const [sheet, firstId, topics] of SHEETS) {
    // Both counters restart for each sheet, so sort keys are unique within a sheet only, while ids
    // are unique across the sheets.
    let id = firstId;
    let sort = 0;
    // Counts up before it stores: the first entry of sheet B gets Id 2001 and Sortierung 10, the
    // second 2002 and 20. The calls must therefore come in display order.
    const add = (content: string, level: number) => {
      id++;
      sort += 10;
      records.push({ Id: id, Inhalt: content, Level: level, Sortierung: sort, Bogen: sheet });
    };
    // On sheet B, 'Grundstufe' takes 2001 and its eight items 2002 to 2009, so 'Aufbaustufe'
    // follows with 2010.
    for (const topic of topics) {
      add(topic.title, 0);
      for (const item of topic.items) {
        if (typeof item === 'string') {
          // A content without a sub-heading still gets level 2, so level 1 can be absent between a
          // topic and its contents.
          add(item, 2);
        } else {
          add(item.sub, 1);
          for (const content of item.items) add(content, 2);
        }
      }
    }
  }
  // The four entries get the ids 9001 to 9004 and the sort keys 10 to 40. Sheet D may grow up to
  // id 9000 before it would collide with them.
  SHEET_X.forEach((content, i) => {
    records.push({ Id: 9001 + i, Inhalt: content, Level: 2, Sortierung: 10 * (i + 1), Bogen: 'X' });
  });
  return records;
}

/** The sheet of a base class, as the app decides it. */
export function adkSheet(classId: string): string | null {
  // Ids are compared whole and case-sensitively. A prefix test would not do: 'klb196' belongs to
  // sheet A although it begins like the classes of sheet B. No id is in two lists, so the order of
  // the checks does not matter.
  if (['kla', 'kla1', 'kla2', 'kla_direkt', 'klm', 'klam', 'klb196'].includes(classId)) return 'A';
  if (['klb', 'klbe', 'klbauto', 'klbbehin', 'kll', 'klt', 'kls'].includes(classId)) return 'B';
  if (['klc', 'klce', 'klc1', 'klc1e'].includes(classId)) return 'C';
  if (['kld', 'klde', 'kld1', 'kld1e'].includes(classId)) return 'D';
  // The empty string and ids outside the lists end here. Sheet 'X' is never the answer, as no
  // class leads to it.
  return null;
}
