/*
 * Pins down, as tables of input and result, which texts pass the e-mail check and which company
 * name is taken from them. The check looks for an address anywhere in the text, so surrounding
 * words do not make it fail. The name is a plain cut of the text and can give odd results for odd
 * addresses.
 */
import { checkIfEmailInString, companyName } from '../workEmail';

describe('work e-mail form check', () => {
  it.each([
    ['jane@example.com', true],
    ['Contact: jane@example.com today', true],
    ['  jane@example.com  ', true],
    ['JANE@EXAMPLE.COM', true],
    ['jane.doe@mail.example.co.uk', true],
    ['jane@my-company.io', true],
    ['jane@123.example.org', true],
    ['josé@example.com', true],
    ['"jane doe"@example.com', true],
    ['jane@[300.1.1.1]', true],
    ['jane@[1.2.3.4]', true],
    // an address occurring inside a longer text is enough
    ['jane doe@example.com', true],
    ['a..b@example.com', true],
    ['jane@example.com1', true],
    ['jane@example.co-uk', true],
    ['', false],
    ['jane', false],
    ['jane@example', false],
    ['jane@example.c', false],
    ['jane@example.c0m', false],
    ['jane@example.çom', false],
    ['jane@éxample.com', false],
    ['jane@exa_mple.com', false],
    ['jane@ example.com', false],
    ['jane\t@example.com', false],
    ['@example.com', false],
    ['jane.@example.com', false],
    ['jane@@example.com', false],
    ['jane(x)@example.com', false],
    ['"jane\ndoe"@example.com', false],
    ['jane@[1234.1.1.1]', false],
    ['jane@[1.2.3]', false],
  ])('%j passes: %s', (text, passes) => {
    expect(checkIfEmailInString(text)).toBe(passes);
  });
});

describe('company name', () => {
  it.each([
    ['jane@example.com', 'example'],
    ['jane@mail.example.com', 'mail'],
    ['Contact: jane@example.com today', 'example'],
    ['jane@[300.1.1.1]', '[300'],
    ['a@b@c.com', 'b'],
    ['"x"@example.com', 'example'],
  ])('%j gives %j', (text, name) => {
    expect(companyName(text)).toBe(name);
  });
});
