/*
 * Runs the licence-class JSON through a `LicenseClasses` instance and pins which rule applies to a
 * given student. One table of cases feeds two parameterised tests: one asks the loaded catalogue
 * for its verdict, the other reads the same rule straight from the JSON, so a wrong row or a
 * changed file shows up on at least one side. A further test walks the file and demands a row for
 * the first and last rule of each non-empty list. The JSON is parsed once for direct reading,
 * while the catalogue is built anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { held, longAgo, recent, student } from '../testing/examRulesFixture';
import { LicenseClasses } from './licenseClasses';
import type { LicenseClassEntry, LicenseClassFile, PrerequisiteRule } from './licenseClassTypes';
import type { PrerequisiteStats } from './prerequisiteTypes';
import { shippedAsset } from '../testing/catalogueFixture';

/**
 * The catalogue is given this text, not `FILE`, so it parses its own objects and the members it
 * fills in by inheritance never appear in `FILE`.
 */
const SHIPPED = shippedAsset('licenseClasses.json');
const FILE = JSON.parse(SHIPPED) as LicenseClassFile;

let classes: LicenseClasses;
beforeEach(() => {
  classes = new LicenseClasses();
  classes.setBaseClasses(SHIPPED);
});

type Kind = 'theory' | 'practice' | 'age';
/** theory: [base, special]; practice: [base, overland, motorway, darkness, exam minutes]; age: years. */
type Expected = number | Array<number | null>;
/**
 * Each row holds class, kind, index of the rule in ascending priority, extra statistics and
 * expected values. The statistics must steer the student to exactly that rule: for `klc1`
 * practice, holding `klb` gives rule 1 with 135 overland, and adding `klc1e` as another trained
 * class gives rule 0 with 45. In the expected lists 0 and null differ: 0 is a minimum the rule
 * states, null means the rule lacks the member.
 */
const RULE_CASES: Array<[string, Kind, number, PrerequisiteStats, Expected]> = [
  ['kla', 'theory', 0, { existingClasses: [longAgo('kla2')] }, [0, 0]],
  ['kla', 'theory', 2, {}, [1080, 360]],
  ['kla1', 'theory', 0, { existingClasses: [recent('klb')] }, [540, 360]],
  ['kla1', 'theory', 1, {}, [1080, 360]],
  ['kla2', 'theory', 0, { existingClasses: [longAgo('kl4')] }, [0, 0]],
  ['kla2', 'theory', 2, { existingClasses: [recent('klmofa')] }, [1080, 360]],
  ['klam', 'theory', 0, { existingClasses: [recent('klm')] }, [540, 180]],
  ['klam', 'theory', 1, {}, [1080, 180]],
  ['klm', 'theory', 0, { existingClasses: [recent('kl5')] }, [540, 180]],
  ['klm', 'theory', 1, {}, [1080, 180]],
  ['klb', 'theory', 0, { existingClasses: [recent('kla')] }, [540, 180]],
  ['klb', 'theory', 1, {}, [1080, 180]],
  ['klbauto', 'theory', 0, { existingClasses: [recent('klb96')] }, [540, 180]],
  ['klbauto', 'theory', 1, {}, [1080, 180]],
  ['klbbehin', 'theory', 0, { existingClasses: [recent('kla1')] }, [540, 180]],
  ['klbbehin', 'theory', 1, {}, [1080, 180]],
  ['klb96', 'theory', 0, { existingClasses: [recent('klb')] }, [0, 150]],
  ['klb196', 'theory', 0, { existingClasses: [held('klb', new Date(2019, 2, 1))] }, [0, 360]],
  ['kla_direkt', 'theory', 0, { existingClasses: [recent('klb')] }, [540, 360]],
  ['kla_direkt', 'theory', 1, {}, [1080, 360]],
  ['klc', 'theory', 0, { existingClasses: [recent('kld')] }, [540, 180]],
  ['klc', 'theory', 2, { existingClasses: [recent('kl3')] }, [540, 900]],
  ['klce', 'theory', 0, { existingClasses: [recent('kld1')] }, [540, 360]],
  ['klc1', 'theory', 0, { existingClasses: [recent('kld1')] }, [540, 180]],
  ['klc1', 'theory', 1, { existingClasses: [recent('kl3')] }, [540, 540]],
  ['kld', 'theory', 0, { existingClasses: [recent('kld1')] }, [540, 720]],
  ['kld', 'theory', 2, { existingClasses: [recent('klb')] }, [540, 1620]],
  ['kld1', 'theory', 0, { existingClasses: [recent('klc1')] }, [540, 360]],
  ['kld1', 'theory', 1, { existingClasses: [recent('kl3')] }, [540, 900]],
  ['klt', 'theory', 0, { existingClasses: [recent('klb')] }, [540, 540]],
  ['klt', 'theory', 1, {}, [1080, 540]],
  ['kll', 'theory', 0, { existingClasses: [recent('klt')] }, [540, 180]],
  ['kll', 'theory', 1, {}, [1080, 180]],
  ['kls', 'theory', 0, { existingClasses: [recent('klb')] }, [540, 180]],
  ['kls', 'theory', 1, {}, [1080, 180]],
  ['klmofa', 'theory', 0, { existingClasses: [recent('klb')] }, [0, 0]],
  ['klmofa', 'theory', 1, { existingClasses: [recent('klmofa')] }, [0, 540]],

  ['kla', 'practice', 0, { existingClasses: [longAgo('kla_direkt')] }, [0, 0, 0, 0, 60]],
  ['kla', 'practice', 2, { existingClasses: [recent('klb')] }, [0, 225, 180, 135, 70]],
  ['kla1', 'practice', 0, {}, [0, 225, 180, 135, 70]],
  ['kla2', 'practice', 0, { existingClasses: [longAgo('kla1')] }, [0, 0, 0, 0, 60]],
  ['kla2', 'practice', 2, { existingClasses: [recent('kla')] }, [0, 225, 180, 135, 70]],
  ['klam', 'practice', 0, {}, [null, null, null, null, 55]],
  ['klb', 'practice', 0, {}, [0, 225, 180, 135, 55]],
  ['klbauto', 'practice', 0, {}, [0, 225, 180, 135, 55]],
  ['klbbehin', 'practice', 0, {}, [0, 225, 180, 135, 55]],
  ['klb96', 'practice', 0, { existingClasses: [recent('klb')] }, [210, 0, 0, 0, 45]],
  ['klb196', 'practice', 0, { existingClasses: [longAgo('klb')] }, [450, 0, 0, 0, 45]],
  ['kla_direkt', 'practice', 0, { existingClasses: [recent('kl1b')] }, [0, 135, 90, 45, 40]],
  ['kla_direkt', 'practice', 1, {}, [0, 225, 180, 135, 60]],
  ['klbe', 'practice', 0, { existingClasses: [recent('klb')] }, [0, 135, 45, 45, 55]],
  ['klc', 'practice', 0, { existingClasses: [recent('klb')], otherTrainedClasses: ['klce'] }, [0, 135, 45, 0, 0]],
  ['klc', 'practice', 2, { existingClasses: [recent('kl3')] }, [0, 225, 90, 135, 0]],
  ['klce', 'practice', 0, { existingClasses: [recent('kl3')], otherTrainedClasses: ['klc'] }, [0, 225, 90, 135, 0]],
  ['klce', 'practice', 1, { existingClasses: [recent('klc')] }, [0, 225, 90, 135, 0]],
  ['klc1', 'practice', 0, { existingClasses: [recent('klb')], otherTrainedClasses: ['klc1e'] }, [0, 45, 45, 0, 0]],
  ['klc1', 'practice', 1, { existingClasses: [recent('klb')] }, [0, 135, 45, 45, 0]],
  ['klc1e', 'practice', 0, { existingClasses: [recent('klc1')] }, [0, 135, 45, 45, 0]],
  ['klc1e', 'practice', 1, { existingClasses: [recent('klb')], otherTrainedClasses: ['klc1'] }, [0, 135, 45, 90, 0]],
  ['kld', 'practice', 0, { existingClasses: [longAgo('klc')] }, [315, 360, 180, 135, 0]],
  ['kld', 'practice', 4, { existingClasses: [recent('klc1')] }, [2025, 990, 630, 360, 0]],
  ['klde', 'practice', 0, { existingClasses: [recent('kld')] }, [180, 135, 45, 45, 0]],
  ['kld1', 'practice', 0, { existingClasses: [longAgo('klc')] }, [270, 180, 90, 90, 0]],
  ['kld1', 'practice', 3, { existingClasses: [recent('klb')] }, [1845, 855, 540, 315, 0]],
  ['kld1e', 'practice', 0, { existingClasses: [recent('kld1')] }, [180, 135, 45, 45, 0]],
  ['klt', 'practice', 0, {}, [null, null, null, null, 70]],

  ['kla', 'age', 0, { existingClasses: [longAgo('kla')] }, 20],
  ['kla', 'age', 1, { existingClasses: [recent('kla')] }, 24],
  ['kla1', 'age', 0, {}, 16],
  ['kla2', 'age', 0, {}, 18],
  ['klam', 'age', 0, {}, 16],
  ['klm', 'age', 0, {}, 16],
  ['klb', 'age', 0, { isEarlyTraining: true }, 17],
  ['klb', 'age', 2, {}, 18],
  ['klbauto', 'age', 0, { isEarlyTraining: true }, 17],
  ['klbauto', 'age', 2, {}, 18],
  ['klbbehin', 'age', 0, { isEarlyTraining: true }, 17],
  ['klbbehin', 'age', 2, { isEarlyTraining: false }, 18],
  ['klb96', 'age', 0, { isProfessionalTraining: true }, 17],
  ['klb96', 'age', 1, { isEarlyTraining: true }, 18],
  ['klb196', 'age', 0, { existingClasses: [longAgo('klb')] }, 25],
  ['kla_direkt', 'age', 0, { existingClasses: [longAgo('kla')] }, 20],
  ['kla_direkt', 'age', 1, {}, 24],
  ['klbe', 'age', 0, { isEarlyTraining: true }, 17],
  ['klbe', 'age', 2, {}, 18],
  ['klc', 'age', 0, { isProfessionalTraining: true }, 18],
  ['klc', 'age', 1, {}, 21],
  ['klce', 'age', 0, { isProfessionalTraining: true }, 18],
  ['klce', 'age', 1, {}, 21],
  ['klc1', 'age', 0, {}, 18],
  ['klc1e', 'age', 0, {}, 18],
  ['kld', 'age', 0, { isProfessionalTraining: true }, 20],
  ['kld', 'age', 1, {}, 24],
  ['klde', 'age', 0, { isProfessionalTraining: true }, 20],
  ['klde', 'age', 1, {}, 24],
  ['kld1', 'age', 0, { isProfessionalTraining: true }, 18],
  ['kld1', 'age', 1, {}, 21],
  ['kld1e', 'age', 0, { isProfessionalTraining: true }, 18],
  ['kld1e', 'age', 1, {}, 21],
  ['klt', 'age', 0, {}, 16],
  ['kll', 'age', 0, {}, 16],
  ['kls', 'age', 0, {}, 16],
  ['klmofa', 'age', 0, {}, 15],
];

/**
 * The keys also drive the coverage test below, so a kind added here needs rows in `RULE_CASES` as
 * well.
 */
const LIST_OF: Record<Kind, 'theoreticalExamPrerequisites' | 'practicalExamPrerequisites' | 'agePrerequisites'> = {
  theory: 'theoreticalExamPrerequisites',
  practice: 'practicalExamPrerequisites',
  age: 'agePrerequisites',
};

/**
 * Brings a raw rule into the shape of the table's last column so that both can be compared
 * directly. A lesson member the rule lacks becomes null, but a missing exam duration becomes 0,
 * which is why the `klc` practice rows end in 0.
 */
function expectedOf(kind: Kind, rule: PrerequisiteRule): Expected {
  if (kind === 'age') return rule.minAge as number;
  if (kind === 'theory') return [rule.baseLessons ?? null, rule.specialLessons ?? null];
  return [
    rule.baseLessons ?? null,
    rule.overlandLessons ?? null,
    rule.motorwayLessons ?? null,
    rule.darknessLessons ?? null,
    rule.examDuration ?? 0,
  ];
}

/**
 * Follows `inheritFrom` up to the entry that has none and returns that entry whole. The catalogue
 * copies only the members a child lacks, so the two views agree only while an inheriting class
 * brings no rule lists of its own. An id the file doesn't contain fails on the next access,
 * because the cast hides the undefined.
 */
function shippedEntry(id: string): LicenseClassEntry {
  const entry = FILE.baseClasses?.find((candidate) => candidate.id === id) as LicenseClassEntry;
  // the two B variants take their rules from klb
  return entry.inheritFrom ? shippedEntry(entry.inheritFrom) : entry;
}

describe('shipped rules', () => {
  // The index serves only the test title here; which rule matched is inferred from the minimums in
  // the result.
  it.each(RULE_CASES)('%s %s rule #%i matches %j', (id, kind, _, extra, expected) => {
    const stats = student(id, extra);
    const result = classes.checkExamPrerequisites(stats);
    if (kind === 'age') {
      expect(classes.getMinimumAge(stats)).toBe(expected);
      // The age of 30 has to come from `student`. It lies above the highest minimum in the table,
      // 25 for `klb196`, so `isOk` is true in each age row.
      expect(result?.age).toEqual({ isNeeded: true, current: 30, min: expected, isOk: true });
    } else if (kind === 'theory') {
      expect(result?.theoretical?.fulfillsPrerequisites).toBe(true);
      // `min` is the telling member: `applyRequirement` writes it only for the matching rule,
      // whereas `isNeeded` is also set by rules that were tried before and did not match.
      expect([result?.theoretical?.baseLessons.min, result?.theoretical?.specialLessons.min]).toEqual(expected);
    } else {
      const [base, overland, motorway, darkness, minutes] = expected as Array<number | null>;
      // Checked ahead of the null branch, so classes without practical lesson minimums still have
      // their exam minutes verified.
      expect(classes.getPracticalExamDuration(stats)).toBe(minutes);
      if (base === null) {
        // For `klam` and `klt` a rule matches but asks for no lessons. `checkPrerequisites` then
        // leaves the whole practical part out, so the test wants the key absent.
        expect(result).not.toHaveProperty('practical');
      } else {
        const practical = result?.practical;
        expect(practical?.fulfillsPrerequisites).toBe(true);
        expect([
          practical?.baseLessons.min,
          practical?.overlandLessons.min,
          practical?.motorwayLessons.min,
          practical?.darknessLessons.min,
        ]).toEqual([base, overland, motorway, darkness]);
      }
    }
  });

  // Only the ends of each list are demanded; rules in between, such as `kla` theory rule 1, may go
  // without a row.
  it('cover the first and the last rule of every list of every class', () => {
    const covered = new Set(RULE_CASES.map(([id, kind, index]) => `${id}/${kind}/${index}`));
    const missing: string[] = [];
    for (const own of FILE.baseClasses ?? []) {
      for (const kind of Object.keys(LIST_OF) as Kind[]) {
        // Rules come from the resolved entry but the key uses the class's own id, so `klbauto` and
        // `klbbehin` need their own rows although they share the rules of `klb`.
        const rules = shippedEntry(own.id)[LIST_OF[kind]] ?? [];
        // Without this skip an empty list would demand rows for index 0 and index -1.
        if (rules.length === 0) continue;
        // The set folds both ends into one for a single-rule list: length 1 gives 0 and 0, length
        // 3 gives 0 and 2.
        for (const index of new Set([0, rules.length - 1])) {
          if (!covered.has(`${own.id}/${kind}/${index}`)) missing.push(`${own.id}/${kind}/${index}`);
        }
      }
    }
    // Gaps are gathered first and compared at the end, so one failure names all missing rows at
    // once.
    expect(missing).toEqual([]);
  });

  it.each(RULE_CASES)('%s %s rule #%i of the file gives what the case expects', (id, kind, index, _, expected) => {
    // The spread matters because `sort` works in place and would reorder the shared `FILE` for
    // later cases. A rule without a priority sorts first here but last in `rulesInPriorityOrder`,
    // so the row indexes rely on the file giving its rules priorities.
    const rules = [...(shippedEntry(id)[LIST_OF[kind]] ?? [])].sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0));
    expect(expectedOf(kind, rules[index])).toEqual(expected);
  });
});
