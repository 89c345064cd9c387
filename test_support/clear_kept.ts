// Each rendered test starts with nothing kept of the catalogue, as on a first start:
// what an earlier test read must not show under a later one's error panel.
beforeEach(async () => {
  const { catalogueStore } = await import('../src/state/keep_store');
  catalogueStore.forget();
});
