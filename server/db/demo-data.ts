// The demo schools: every person, card and sign-in here is made up for this app. The seed writes
// these into a new demo database, and the end-to-end tests import the same constants.
import { RoleFlags } from '../auth/role-flags';

export const DEMO_PASSWORD = 'campus-demo';

/**
 * Each school's organizationID is repeated as a literal in the memberships, children, guardians
 * and watchlists below, so changing it here alone would detach them from their school.
 */
export interface DemoOrganization {
  organizationID: number;
  organizationName: string;
  name: string;
  timezone: string;
  colour: string;
  gates: { gateID: number; gateName: string }[];
}

export const CEDAR_GROVE: DemoOrganization = {
  organizationID: 1,
  organizationName: 'Cedar Grove School',
  name: 'Cedar Grove',
  timezone: 'Asia/Riyadh',
  colour: '#2e7d32',
  gates: [
    { gateID: 1, gateName: 'Main Gate' },
    { gateID: 2, gateName: 'North Gate' },
  ],
};

/**
 * Gate IDs continue from Cedar Grove's, 3 after 1 and 2, so that a gate ID is unique across both
 * schools.
 */
export const RIVERSIDE: DemoOrganization = {
  organizationID: 2,
  organizationName: 'Riverside Academy',
  name: 'Riverside',
  timezone: 'Asia/Dubai',
  colour: '#1565c0',
  gates: [{ gateID: 3, gateName: 'Front Gate' }],
};

export const DEMO_ORGANIZATIONS = [CEDAR_GROVE, RIVERSIDE];

export interface DemoAdmin {
  username: string;
  fullName: string;
  /**
   * Each role is a sum of RoleFlags bits and counts for its own organisation only; an empty list
   * makes an admin who belongs nowhere.
   */
  memberships: { organizationID: number; role: number }[];
  /** What the admin is for, as the demo start-up lists it. */
  purpose: string;
}

const { ORGANIZATION_ADMIN, ORGANIZATION_SUPER_ADMIN } = RoleFlags;

/**
 * `satisfies` checks each entry against DemoAdmin yet keeps the exact keys, so DEMO_ADMINS.monitor
 * still type-checks below. The roles exercise the permission masks: the principal's bit is in
 * every area's mask, while the director's second role, 32768 + 131072 = 163840, passes gate
 * attendance and pickup monitoring at Riverside but neither digital IDs nor management.
 */
export const DEMO_ADMINS = {
  principal: {
    username: 'principal',
    fullName: 'Hana Saleh',
    memberships: [{ organizationID: 1, role: ORGANIZATION_ADMIN }],
    purpose: 'every page of Cedar Grove',
  },
  gatekeeper: {
    username: 'gatekeeper',
    fullName: 'Omar Nasser',
    memberships: [{ organizationID: 1, role: RoleFlags.ORGANIZATION_CAMPUS_RECORD_ATTENDANCE }],
    purpose: 'attendance only',
  },
  monitor: {
    username: 'monitor',
    fullName: 'Lina Haddad',
    memberships: [{ organizationID: 1, role: RoleFlags.ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE }],
    purpose: 'pickup board only',
  },
  registrar: {
    username: 'registrar',
    fullName: 'Yusuf Karimi',
    memberships: [{ organizationID: 1, role: RoleFlags.ORGANIZATION_ADMIN_ADD_CHILD }],
    purpose: 'digital IDs only',
  },
  clerk: {
    username: 'clerk',
    fullName: 'Sara Mansour',
    memberships: [{ organizationID: 1, role: RoleFlags.ORGANIZATION_ALTER_ATTENDANCE }],
    purpose: 'no page (role 128)',
  },
  director: {
    username: 'director',
    fullName: 'Khalid Rahman',
    memberships: [
      { organizationID: 1, role: ORGANIZATION_SUPER_ADMIN },
      {
        organizationID: 2,
        role:
          RoleFlags.ORGANIZATION_CAMPUS_RECORD_ATTENDANCE | RoleFlags.ORGANIZATION_CAMPUS_MONITOR_ATTENDANCE,
      },
    ],
    purpose: 'both schools (organisation chooser)',
  },
  newcomer: {
    username: 'newcomer',
    fullName: 'Maya Aziz',
    memberships: [],
    purpose: 'no organisation',
  },
} satisfies Record<string, DemoAdmin>;

export interface DemoChild {
  /**
   * Unique across both schools: Cedar Grove uses 1 to 40, Riverside 101 to 106.
   */
  childID: number;
  organizationID: number;
  fullName: string;
  grade: string;
  className: string;
  externalStudentID: string;
  cardSerial: string;
  hardwareType: 1 | 2;
  needsGuardianConfirmation: boolean;
}

export interface DemoGuardian {
  guardianID: number;
  organizationID: number;
  guardianName: string;
  guardianNationalID: string;
  cardSerial: string;
  /**
   * These are childID values, not positions in DEMO_CHILDREN; at Cedar Grove the ID is the
   * position plus one.
   */
  childIDs: number[];
}

/**
 * Position decides a child's ID, grade, class, card and family, so a name inserted in the middle
 * shifts all who follow and changes whom DEMO_CARDS, CONFIRMED_CHILDREN and
 * DEMO_CHILDREN_WITHOUT_PHOTO point to. The forty names must equal the thirty families plus the
 * ten entries of SIBLING_FAMILIES, or a child ends up with no family name and no parent.
 */
const CEDAR_FIRST_NAMES = [
  'Adam',
  'Layla',
  'Zayd',
  'Noor',
  'Ibrahim',
  'Maryam',
  'Ethan',
  'Aisha',
  'Yara',
  'Tariq',
  'Sofia',
  'Hamza',
  'Jana',
  'Rami',
  'Leah',
  'Faris',
  'Dana',
  'Idris',
  'Salma',
  'Noah',
  'Reem',
  'Kareem',
  'Mila',
  'Bilal',
  'Huda',
  'Samir',
  'Amira',
  'Jude',
  'Farah',
  'Ilyas',
  'Lara',
  'Zain',
  'Nadia',
  'Malik',
  'Rania',
  'Elias',
  'Dalia',
  'Anas',
  'Mira',
  'Ziad',
];
const CEDAR_FAMILIES = [
  'Haddad',
  'Nasser',
  'Saleh',
  'Mansour',
  'Khoury',
  'Rahman',
  'Aziz',
  'Karimi',
  'Fakhoury',
  'Hamdan',
  'Sabbagh',
  'Qasim',
  'Darwish',
  'Bakri',
  'Salem',
  'Jaber',
  'Tamimi',
  'Odeh',
  'Shami',
  'Halabi',
  'Masri',
  'Yassin',
  'Zaki',
  'Hijazi',
  'Nouri',
  'Farouk',
  'Awad',
  'Barakat',
  'Issa',
  'Mahmoud',
];
/**
 * Paired by position with CEDAR_FAMILIES, one parent for each family, so both lists must stay the
 * same length.
 */
const PARENT_FIRST_NAMES = [
  'Rasha',
  'Walid',
  'Mona',
  'Fadi',
  'Rana',
  'Sami',
  'Hiba',
  'Nabil',
  'Dina',
  'Jamal',
  'Suha',
  'Majd',
  'Lubna',
  'Hadi',
  'Ola',
  'Basel',
  'Nisreen',
  'Ayman',
  'Ghada',
  'Ziad',
  'Samar',
  'Fouad',
  'Maha',
  'Tamer',
  'Rola',
  'Karim',
  'Nadine',
  'Hani',
  'Wafa',
  'Adel',
];
/** Children 30 to 39 are younger brothers and sisters in the first nine families. */
const SIBLING_FAMILIES = [0, 0, 1, 2, 3, 4, 5, 6, 7, 8];
/** Children whose school wants a guardian confirmed at the gate: each also has a second guardian. */
const CONFIRMED_CHILDREN = [12, 17, 25];

/**
 * Six upper-case hex digits; with the two-digit prefix a card serial has eight characters, such as
 * 04A1000C for 0xa10000 + 12.
 */
const hex = (value: number) => value.toString(16).toUpperCase().padStart(6, '0');

/**
 * Everything is computed from the position, so each run yields the same children. Grades change
 * every eight children and classes every four, giving grades 1 to 5 with four children in each
 * class. Position 12 becomes child 13, Jana Darwish, grade 2, class B, CG1013, and needs a
 * guardian's confirmation.
 */
function cedarChildren(): DemoChild[] {
  return CEDAR_FIRST_NAMES.map((firstName, i) => ({
    childID: i + 1,
    organizationID: 1,
    fullName: `${firstName} ${CEDAR_FAMILIES[cedarFamilyOf(i)]}`,
    grade: String(1 + Math.floor(i / 8)),
    className: Math.floor(i / 4) % 2 === 0 ? 'A' : 'B',
    externalStudentID: `CG${1001 + i}`,
    cardSerial: `04${hex(0xa10000 + i)}`,
    hardwareType: i % 3 === 2 ? 2 : 1,
    needsGuardianConfirmation: CONFIRMED_CHILDREN.includes(i),
  }));
}

/**
 * The first thirty children each take the family at their own position; later ones look theirs up
 * among the siblings. Child position 32 reads SIBLING_FAMILIES[2], which is 1, so Nadia is a
 * Nasser like Layla.
 */
function cedarFamilyOf(childIndex: number): number {
  return childIndex < CEDAR_FAMILIES.length
    ? childIndex
    : SIBLING_FAMILIES[childIndex - CEDAR_FAMILIES.length];
}

function cedarGuardians(): DemoGuardian[] {
  // The children are found by running cedarFamilyOf over every position, so parents and surnames
  // cannot disagree. Family 0 collects positions 0, 30 and 31, so guardian 1 has children 1, 31
  // and 32.
  const parents = CEDAR_FAMILIES.map((family, f) => ({
    guardianID: f + 1,
    organizationID: 1,
    guardianName: `${PARENT_FIRST_NAMES[f]} ${family}`,
    guardianNationalID: `10${String(4711000 + f * 37)}`,
    cardSerial: `04${hex(0xb20000 + f)}`,
    childIDs: CEDAR_FIRST_NAMES.map((_, i) => i)
      .filter((i) => cedarFamilyOf(i) === f)
      .map((i) => i + 1),
  }));
  // Numbered on from the parents, 31 to 33, with a card range of their own so that no serial
  // repeats. Guardian 31, Nawal Darwish, shares child 13 with parent 13. The inline list needs one
  // first name per confirmed child.
  const companions = CONFIRMED_CHILDREN.map((i, n) => ({
    guardianID: CEDAR_FAMILIES.length + n + 1,
    organizationID: 1,
    guardianName: `${['Nawal', 'Bassam', 'Huda'][n]} ${CEDAR_FAMILIES[cedarFamilyOf(i)]}`,
    guardianNationalID: `20${String(5822000 + n * 41)}`,
    cardSerial: `04${hex(0xb30000 + n)}`,
    childIDs: [i + 1],
  }));
  return [...parents, ...companions];
}

/**
 * IDs from 101 and the card prefix 05 keep these children apart from Cedar Grove's. The childIDs
 * in RIVERSIDE_GUARDIANS are written by hand against this order, so reordering the names would
 * give guardians the wrong children.
 */
const RIVERSIDE_CHILDREN: DemoChild[] = [
  'Tala Sharif',
  'Omar Sharif',
  'Lily Hanna',
  'Yasin Bader',
  'Rima Fares',
  'Sami Fares',
].map((fullName, i) => ({
  childID: 101 + i,
  organizationID: 2,
  fullName,
  grade: i < 3 ? 'KG1' : 'KG2',
  className: 'Blue',
  externalStudentID: `RA${2001 + i}`,
  cardSerial: `05${hex(0xc10000 + i)}`,
  hardwareType: 1,
  needsGuardianConfirmation: false,
}));

const RIVERSIDE_GUARDIANS: DemoGuardian[] = [
  { guardianID: 101, guardianName: 'Amal Sharif', childIDs: [101, 102] },
  { guardianID: 102, guardianName: 'George Hanna', childIDs: [103] },
  { guardianID: 103, guardianName: 'Leen Bader', childIDs: [104] },
  { guardianID: 104, guardianName: 'Nadim Fares', childIDs: [105, 106] },
].map((guardian, n) => ({
  ...guardian,
  organizationID: 2,
  guardianNationalID: `30${String(6933000 + n * 29)}`,
  cardSerial: `05${hex(0xd20000 + n)}`,
}));

/**
 * Cedar Grove must come first, because child() below reads by position in this combined list.
 */
export const DEMO_CHILDREN: readonly DemoChild[] = [...cedarChildren(), ...RIVERSIDE_CHILDREN];
export const DEMO_GUARDIANS: readonly DemoGuardian[] = [...cedarGuardians(), ...RIVERSIDE_GUARDIANS];

/**
 * Takes a position, not a childID: child(12) is the child with ID 13.
 */
const child = (index: number) => DEMO_CHILDREN[index];
/**
 * Looks up by guardianID, unlike child(). The cast hides a failed search, so the ID must exist;
 * otherwise building DEMO_CARDS would throw while the module loads.
 */
const guardian = (guardianID: number) =>
  DEMO_GUARDIANS.find((g) => g.guardianID === guardianID) as DemoGuardian;

/** The cards a newcomer tries first at Cedar Grove's gate, one per road the app can take. */
export const DEMO_CARDS = {
  child: { label: `Student card (${child(1).fullName})`, serial: child(1).cardSerial },
  childNeedingConfirmation: {
    label: `Student needing a guardian (${child(12).fullName})`,
    serial: child(12).cardSerial,
  },
  confirmingGuardian: {
    label: `Guardian's own card for that student (${guardian(31).guardianName})`,
    serial: guardian(31).cardSerial,
  },
  guardianOfOne: {
    label: `Guardian of one child (${guardian(21).guardianName})`,
    serial: guardian(21).cardSerial,
  },
  guardianOfSeveral: {
    label: `Guardian of three children (${guardian(1).guardianName})`,
    serial: guardian(1).cardSerial,
  },
  unknown: { label: 'Unknown card', serial: '04FFFF00' },
} as const;

/** Grades and classes some admins follow on the pickup board. */
export const DEMO_WATCHLISTS = [
  { organizationID: 1, username: DEMO_ADMINS.monitor.username, grade: '1,2', className: '' },
  { organizationID: 1, username: DEMO_ADMINS.director.username, grade: '', className: 'A' },
] as const;

/**
 * Students with no photo in the demo's photo store, so that the kiosk shows their initial instead:
 * two at Cedar Grove's gate and one at Riverside's.
 */
export const DEMO_CHILDREN_WITHOUT_PHOTO: readonly string[] = ['CG1037', 'CG1040', 'RA2004'];
