// What both stores do when they open: the migrations a data folder or database has not had yet,
// and after them the records kept for other people's wallets.
//
// A card's record as others see it is kept with the card (`cards.record`) and written from
// today's record members. A migration's SQL is fixed when it ships, so one that gives a card
// something new (a field) cannot say what a record holds; instead, whenever a store has applied
// any migration it writes every kept record anew with today's statement, in the same transaction.

/** The migrations still to apply, in order; a schema newer than this code knows stops the start. */
export function pendingMigrations<M extends { version: number }>(
  all: readonly M[],
  current: number,
  written: 'data folder' | 'database',
): M[] {
  if (current > all.length) {
    throw new Error(
      `the ${written} was written by a newer version (schema ${current}); this one knows ${all.length}`,
    );
  }
  return all.filter((m) => m.version > current);
}
