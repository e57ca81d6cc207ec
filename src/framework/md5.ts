// MD5 on its own, so only the code that hashes loads spark-md5 (8 kB); the
// helpers every page shares stay without it.
import SparkMD5 from 'spark-md5'

/** Hex MD5 of the text's UTF-8 bytes. */
export function md5(text: string): string {
  return SparkMD5.hash(text)
}
