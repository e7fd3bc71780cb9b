// The people of the scale benchmark: names, roles and companies built from a vocabulary of
// syllables and words, some far more common than others, as in a real directory. Nothing of a
// card's number goes into its texts, so a search text says nothing of which card it came from.
import { placeholderCard } from '../../server/src/rules/cards.ts';
import type { CardFields } from '../../server/src/store/store.ts';
import { random } from './mix.ts';

const SYLLABLES = [
  'an',
  'be',
  'ca',
  'da',
  'el',
  'fa',
  'gi',
  'ha',
  'is',
  'jo',
  'ka',
  'li',
  'ma',
  'no',
  'ol',
  'pa',
  'ri',
  'sa',
  'ta',
  'ul',
  'va',
  'wi',
  'ya',
  'zo',
  'ar',
  'en',
  'in',
  'on',
  'mi',
  're',
  'lu',
  'ne',
  'ro',
  'si',
  'te',
  'vi',
  'dor',
  'mel',
  'tan',
  'bri',
  'cor',
  'fen',
  'gar',
  'hel',
];
const FIRST_ENDINGS = [
  '',
  'a',
  'o',
  'na',
  'ra',
  'la',
  'n',
  's',
  'th',
  'lie',
  'ssa',
  'ton',
  'mir',
  'e',
];
const LAST_ENDINGS = [
  'son',
  'berg',
  'ez',
  'ova',
  'ini',
  'sen',
  'man',
  'er',
  'ski',
  'ford',
  'ley',
  'ides',
  'ard',
];
const ROLES = [
  'Electrical Engineer',
  'Software Engineer',
  'Civil Engineer',
  'Sales Manager',
  'Account Manager',
  'Product Designer',
  'Graphic Designer',
  'Site Manager',
  'Architect',
  'Residential Architect',
  'Consultant',
  'Senior Consultant',
  'Accountant',
  'Lawyer',
  'Nurse',
  'Teacher',
  'Photographer',
  'Chef',
  'Product Owner',
  'Project Manager',
  'Data Analyst',
  'Marketing Lead',
  'Recruiter',
  'Electrician',
  'Plumber',
  'Dentist',
  'Pharmacist',
  'Operations Director',
  'Founder',
  'Chief Executive',
  'Research Scientist',
  'Translator',
  'Real Estate Agent',
  'Insurance Broker',
  'Financial Advisor',
  'Physiotherapist',
  'Interior Designer',
  'Copywriter',
  'Video Producer',
  'Security Officer',
];
const COMPANY_KINDS = [
  'Labs',
  'Studio',
  'Electric',
  'Systems',
  'Works',
  'Group',
  'Partners',
  'Health',
  'Bank',
  'Foods',
  'Freight',
  'Legal',
  'Media',
  'Design',
  'Consulting',
  'Energy',
  'Logistics',
  'Software',
  'Architects',
  '& Co',
  'Solar',
  'Dental',
  'Realty',
  'Insurance',
];
const CITIES = ['Lakeside', 'Northfield', 'Riverside', 'Hillcrest', 'Seaview', 'Oakridge'];
const DESIGNS = [
  ['#291b2c', '#cca969'],
  ['#0e3b43', '#f2c14e'],
  ['#1f2937', '#f9a513'],
  ['#3b0d11', '#e0d5c1'],
  ['#123524', '#a3c9a8'],
];

/** An entry of the list, the first ones much more often than the last (as names are). */
function skewed<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(list.length * rnd() ** 1.6)]!;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function word(rnd: () => number, syllables: number, endings: readonly string[]): string {
  let w = '';
  for (let i = 0; i < syllables; i++) w += skewed(rnd, SYLLABLES);
  return capital(w + skewed(rnd, endings));
}

/** A card's details from the seed: the same seed, the same person. */
export function personCard(seed: number): CardFields {
  const rnd = random(seed * 2654435761);
  const first = word(rnd, 1 + Math.floor(rnd() * 2), FIRST_ENDINGS);
  const last = word(rnd, 1 + Math.floor(rnd() * 2), LAST_ENDINGS);
  const companyWord = word(rnd, 2, ['', 'ex', 'ia', 'on', 'ix']);
  const kind = skewed(rnd, COMPANY_KINDS);
  const company = rnd() < 0.3 ? `${skewed(rnd, CITIES)} ${kind}` : `${companyWord} ${kind}`;
  const domain = company.toLowerCase().replace(/[^a-z]/g, '') + '.example';
  const design = DESIGNS[Math.floor(rnd() * DESIGNS.length)]!;
  const phone = String(Math.floor(rnd() * 1e7)).padStart(7, '0');
  return placeholderCard({
    name: `${first} ${last}`,
    occupation: skewed(rnd, ROLES),
    company,
    email: `${first.toLowerCase()}.${last.toLowerCase()}@${domain}`,
    cell: `+41 79 ${phone}`,
    web: `https://${domain}/`,
    street: `${1 + Math.floor(rnd() * 120)} ${skewed(rnd, CITIES)} Road`,
    country: 'Switzerland',
    template1: design[0]!,
    template2: design[1]!,
  });
}

/**
 * A search text as people type into the search field: 3 to 8 characters cut from the name,
 * role, company or e-mail of someone made from the same vocabulary (not necessarily anyone
 * stored), blanks, dots and "@" included; now and then a whole name.
 */
export function searchFragment(rnd: () => number): string {
  const card = personCard(Math.floor(rnd() * 1e9) + 1e9);
  if (rnd() < 0.1) return card.name;
  const field = [card.name, card.occupation, card.company, card.email][Math.floor(rnd() * 4)]!;
  const length = 3 + Math.floor(rnd() * 6);
  const at = Math.floor(rnd() * Math.max(1, field.length - length + 1));
  const text = field.slice(at, at + length);
  // A cut that ends or starts on a blank is what the field sends while typing, but it is
  // trimmed away; keep three characters or more after the trim.
  return text.trim().length >= 3 ? text : field.slice(0, Math.max(3, length));
}
