import { snapshot, startTestServer } from './test_server';

// What a visitor reads first: the seeded texts carry no marks of a wrong decoding.

it('seeds texts without mis-decoded characters', async () => {
  const server = await startTestServer({ seedDemoData: true });
  try {
    const texts = Object.values(await snapshot(server))
      .flat()
      .flatMap((row) => Object.values(row as Record<string, unknown>))
      .filter((value): value is string => typeof value === 'string');
    expect(texts.length).toBeGreaterThan(10);
    // "Â" or "Ã" followed by a character of the Latin-1 upper half is UTF-8 read as Latin-1.
    const broken = texts.filter((text) => /[\u00c2\u00c3][\u0080-\u00bf]|\ufffd/.test(text));
    expect(broken).toEqual([]);
  } finally {
    await server.close();
  }
});
