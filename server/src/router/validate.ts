/*
 * Turns a schema into a function that checks data and describes the first mismatch in a message
 * for the user. The schema is compiled once, and the returned function keeps the compiled check
 * for every later call.
 */
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'

export type Validator = (data: unknown) => string | null

/** Compiles a schema once; the check answers null when the data fits, else a Chinese message. */
export function compileValidator(schema: TSchema): Validator {
  const check: TypeCheck<TSchema> = TypeCompiler.Compile(schema)
  return (data) => {
    if (check.Check(data)) return null
    // Errors are worked out only after the quick check has failed, and just the first is reported,
    // however many fields are wrong.
    const first = check.Errors(data).First()
    return first ? describeError(first) : '请求数据格式错误'
  }
}

/**
 * Kinds missing here are left to the switch in `describeError`.
 */
const typeNames: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: '文本',
  [ValueErrorType.Number]: '数字',
  [ValueErrorType.Integer]: '整数',
  [ValueErrorType.Boolean]: '布尔值',
  [ValueErrorType.Object]: '对象',
  [ValueErrorType.Array]: '数组',
}

function describeError(error: ValueError): string {
  // The path "/items/0/name" is shown as "items.0.name"; an empty path, meaning the data as a
  // whole, as "数据".
  const field = error.path.replace(/^\//, '').replace(/\//g, '.') || '数据'
  const schema = error.schema as Record<string, unknown>
  const typeName = typeNames[error.type]
  if (typeName) return `请求数据格式错误：${field} 应为${typeName}`
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `请求数据格式错误：缺少 ${field}`
    // The limits in these messages are read from the failing schema, so they follow it when it
    // changes.
    case ValueErrorType.StringMinLength:
      return `请求数据格式错误：${field} 不能少于 ${schema.minLength} 个字符`
    case ValueErrorType.StringMaxLength:
      return `请求数据格式错误：${field} 不能超过 ${schema.maxLength} 个字符`
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return `请求数据格式错误：${field} 不能小于 ${schema.minimum}`
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return `请求数据格式错误：${field} 不能大于 ${schema.maximum}`
    case ValueErrorType.ArrayMaxItems:
      return `请求数据格式错误：${field} 最多 ${schema.maxItems} 项`
    case ValueErrorType.Union:
    case ValueErrorType.Literal:
      return `请求数据格式错误：${field} 的取值无效`
    default:
      return `请求数据格式错误：${field} 不符合要求`
  }
}
