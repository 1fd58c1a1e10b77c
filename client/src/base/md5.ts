import SparkMD5 from 'spark-md5'

/** MD5 of a text as lower-case hex, the form the server expects for passwords. */
export const md5 = (text: string): string => SparkMD5.hash(text)
