/*
 * Runs a table of addresses through `isInternalAddress` and compares each result with the expected
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { isInternalAddress } from './public-address.ts';

describe('isInternalAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:a00:1', true],
    ['::7f00:1', true],
    ['::a00:1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b:1::808:808', true],
    ['2002:7f00:1::', true],
    ['224.0.0.1', true],
    ['239.255.255.250', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['198.18.0.1', true],
    ['198.19.255.254', true],
    ['ff02::1', true],
    ['198.20.0.1', false],
    ['223.255.255.255', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['8.8.8.8', false],
    ['104.21.3.4', false],
    ['2606:4700::6810:1', false],
    ['::ffff:8.8.8.8', false],
    ['hearthis.at', false],
  ])('%s → %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});
