/*
 * Exercises the typed lookups of `JsonMembers` on one parsed document that holds a member of each
 * kind. A lookup gives the value, gives undefined for a missing or null member, or throws the
 * error built by the factory. The expected messages fix both the path and the description of the
 * value found.
 */
import { JsonMembers, parseJson, type JsonObject } from '.';

class ReadError extends Error {}

const members = new JsonMembers((message) => new ReadError(message));
/**
 * `r` and `ri` are both 80 but differ in kind, which separates `real` from `integer`. `1e400`
 * overflows to Infinity.
 */
const doc = parseJson(
  '{"s":"x","i":3,"r":80.0,"ri":80,"inf":1e400,"b":true,"o":{},"a":[1,2],"n":null,"__proto__":1}',
) as JsonObject;

describe('JsonMembers', () => {
  it.each([
    ['string', 's', 'x'],
    ['integer', 'i', 3],
    ['real', 'r', 80],
    ['number', 'ri', 80],
    ['number', 'r', 80],
    ['boolean', 'b', true],
    ['object', 'o', {}],
    ['array', 'a', [1, 2]],
  ] as const)('%s reads %s', (lookup, key, expected) => {
    expect(members[lookup](doc, key)).toEqual(expected);
  });

  it.each(['string', 'integer', 'real', 'number', 'boolean', 'object', 'array'] as const)(
    '%s takes missing and null alike and never reads the prototype',
    (lookup) => {
      expect(members[lookup](doc, 'missing')).toBeUndefined();
      expect(members[lookup](doc, 'n')).toBeUndefined();
      // `toString` is inherited by the empty object, so a lookup without an own-member check would
      // find a function.
      expect(members[lookup]({} as JsonObject, 'toString')).toBeUndefined();
    },
  );

  it.each([
    ['string', 'i', 'expected a string at deck.i, got 3'],
    ['integer', 'r', 'expected an integer at deck.r, got 80.0'],
    ['real', 'ri', 'expected a number with a fraction at deck.ri, got 80'],
    ['real', 'inf', 'expected a finite number at deck.inf, got Infinity'],
    ['boolean', 's', 'expected a boolean at deck.s, got "x"'],
    ['object', 'a', 'expected an object at deck.a, got an array'],
    ['array', 'o', 'expected an array at deck.o, got an object'],
    ['number', 'b', 'expected a number at deck.b, got true'],
  ] as const)('%s of %s fails with where and what', (lookup, key, message) => {
    const read = () => members[lookup](doc, key, 'deck');
    expect(read).toThrow(ReadError);
    expect(read).toThrow(message);
  });

  it('names the element of a list that is not an integer', () => {
    // The first two elements pass, so the message must carry index 2.
    expect(() => members.integerList(parseJson('[0,1,"2"]') as never, 'q.list')).toThrow(
      'expected an integer at q.list[2], got "2"',
    );
  });

  it('throws TypeError unless told otherwise', () => {
    // Without a factory, the constructor's default builds a `TypeError`.
    expect(() => new JsonMembers().string(doc, 'i')).toThrow(TypeError);
  });
});
