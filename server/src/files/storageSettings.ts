import type { EnvReader } from '../envReader'

/** Where uploads are kept: the data folder, or an S3-compatible bucket when `bucket` is set. */
export interface StorageSettings {
  /** Empty: the local folder DATA_DIR/uploads. */
  bucket: string
  /** Empty: AWS itself; any other S3-compatible store by its address (addressed by path). */
  endpoint: string
  region: string
  accessKeyId: string
  /** Secret. */
  secretAccessKey: string
}

export function storageSettings(env: EnvReader): StorageSettings {
  const endpoint = env.text('S3_ENDPOINT', '').replace(/\/+$/, '')
  if (endpoint && !/^https?:\/\/[^/\s]+/i.test(endpoint)) env.problem(`设置 S3_ENDPOINT 应为 http:// 或 https:// 地址，现为 "${endpoint}"`)
  const settings: StorageSettings = {
    bucket: env.text('S3_BUCKET', ''),
    endpoint,
    region: env.text('S3_REGION', 'us-east-1'),
    accessKeyId: env.text('S3_ACCESS_KEY_ID', ''),
    secretAccessKey: env.text('S3_SECRET_ACCESS_KEY', ''),
  }
  if (!!settings.accessKeyId !== !!settings.secretAccessKey)
    env.problem('设置 S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY 应同时设置（都不设置则使用运行环境的凭据）')
  if (!settings.bucket && (endpoint || settings.accessKeyId)) env.problem('设置 S3_BUCKET 应为存储桶名称：已设置 S3_ENDPOINT 或密钥，却未设置存储桶')
  return settings
}
