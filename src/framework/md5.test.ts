/*
 * Compares digests with fixed hex values; the Chinese text would differ if anything but UTF-8
 * bytes were hashed.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from './md5'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['hello', '5d41402abc4b2a76b9719d911017c592'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('digests %o as UTF-8', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })
})
