import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SEARCH_RESULTS } from '../src/cards.ts';
import {
  newCard,
  newUser,
  startService,
  type CardRecord,
  type Service,
  type TestUser,
} from './helpers.ts';

let svc: Service;
let owner: TestUser;
let searcher: TestUser;

before(async () => {
  svc = await startService({ maxOwnCards: 200 });
  owner = await newUser(svc);
  searcher = await newUser(svc);
  const fixture: Record<string, string>[] = [
    {
      userName: 'Ann Lee',
      userOccupation: 'Chief Baker',
      userCompany: 'Crumb & Co',
      userEmail: 'ann@crumb.example',
    },
    {
      userName: 'Bob Ray',
      userOccupation: 'Pilot',
      userCompany: '100% Real Ltd',
      userEmail: 'bob@real.example',
    },
    {
      userName: 'Cara_Low',
      userOccupation: 'Occupation',
      userCompany: 'Company',
      userEmail: 'cara@under.example',
    },
    {
      userName: 'Zoë Ørsted',
      userOccupation: 'Designer',
      userCompany: 'Nordlys',
      userEmail: 'zoe@nordlys.example',
    },
    // Only the holder's phone mentions "Pilot": phones are not searched.
    {
      userName: 'Dan Moss',
      userOccupation: 'Gardener',
      userCompany: 'Moss',
      userEmail: 'dan@moss.example',
      userCell: 'Pilot 555',
    },
  ];
  for (const details of fixture) await newCard(svc, owner, details);
  // A card that was started but never saved is not searchable.
  await svc.post('addcard.php', { email: 'draft.person@crumb.example', id: owner.id });
});
after(() => svc.close());

async function names(search: unknown, id: unknown = searcher.id): Promise<string[]> {
  const cards = await svc.json<CardRecord[]>('searchcard.php', { id, search });
  return cards.map((c) => c.name).sort();
}

describe('card search', () => {
  const cases: [string, string[]][] = [
    ['ann lee', ['Ann Lee']],
    ['ANN', ['Ann Lee']],
    ['baker', ['Ann Lee']],
    ['crumb &', ['Ann Lee']],
    ['REAL.EXAMPLE', ['Bob Ray']],
    ['pilot', ['Bob Ray']],
    ['.example', ['Ann Lee', 'Bob Ray', 'Cara_Low', 'Dan Moss', 'Zoë Ørsted']],
    ['zoë', ['Zoë Ørsted']],
    ['ørs', ['Zoë Ørsted']],
    ['moss', ['Dan Moss']],
    // LIKE wildcards are plain characters, in long and short texts alike.
    ['100% real', ['Bob Ray']],
    ['0% r', ['Bob Ray']],
    ['a_l', ['Cara_Low']],
    ['%%%', []],
    ['___', []],
    ['%', []],
    ['_', []],
    ['a%', []],
    // Texts of one or two characters match the start of a field.
    ['b', ['Bob Ray']],
    ['Mo', ['Dan Moss']],
    ['zo', ['Zoë Ørsted']],
    ['10', ['Bob Ray']],
    ['ee', []],
    // The words the app sends for untouched rows are not content.
    ['Occupation', []],
    ['company', []],
    ['draft.person', []],
    ['nothing like this', []],
    ['"quoted"', []],
    ['ann" OR "bob', []],
  ];
  for (const [search, expected] of cases) {
    test(`"${search}" finds ${expected.length ? expected.join(', ') : 'nothing'}`, async () => {
      assert.deepEqual(await names(search), expected);
    });
  }

  test('an empty or blank text finds nothing', async () => {
    for (const search of ['', ' ', '   ', '\t', null])
      assert.deepEqual(await names(search), [], JSON.stringify(search));
  });

  test("results carry the owner's ids only for the owner", async () => {
    const [forOther] = await svc.json<CardRecord[]>('searchcard.php', {
      id: searcher.id,
      search: 'ann lee',
    });
    assert.equal(forOther!.id, '');
    assert.equal(forOther!.mine, '');
    const [forOwner] = await svc.json<CardRecord[]>('searchcard.php', {
      id: owner.id,
      search: 'ann lee',
    });
    assert.equal(forOwner!.mine, owner.id);
    assert.notEqual(forOwner!.id, '');
  });

  test('an unknown user gets "error"', async () => {
    assert.equal((await svc.post('searchcard.php', { id: 'nobody', search: 'ann' })).text, 'error');
  });

  test('a common text is capped: the newest matches, listed oldest first', async () => {
    const crowd = await newUser(svc);
    const made: string[] = [];
    for (let i = 0; i < SEARCH_RESULTS + 5; i++)
      made.push(await newCard(svc, crowd, { userName: `Crowd Member ${i}` }));
    const found = await svc.json<CardRecord[]>('searchcard.php', {
      id: searcher.id,
      search: 'crowd member',
    });
    assert.deepEqual(
      found.map((c) => c.cardid),
      made.slice(-SEARCH_RESULTS),
    );
    const short = await svc.json<CardRecord[]>('searchcard.php', { id: searcher.id, search: 'cr' });
    assert.equal(short.length, SEARCH_RESULTS);
    assert.ok(short.every((c) => c.name.startsWith('Crowd Member')));
    const order = short.map((c) => made.indexOf(c.cardid));
    assert.deepEqual(
      order,
      [...order].sort((a, b) => a - b),
    );
  });
});
