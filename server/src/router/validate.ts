import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'

export type Validator = (data: unknown) => string | null

/**
 * Compiles a schema once, at its first check (a process holds only the checks it used); the check
 * answers null when the data fits, else a Chinese message.
 * Every route's data and every socket frame pass through here, so this is also where texts holding
 * U+0000 are refused: PostgreSQL cannot store them, and no client of ours sends them.
 */
export function compileValidator(schema: TSchema): Validator {
  let compiled: TypeCheck<TSchema> | undefined
  return (data) => {
    const check = (compiled ??= TypeCompiler.Compile(schema))
    if (!check.Check(data)) {
      const first = check.Errors(data).First()
      return first ? describeError(first) : '请求数据格式错误'
    }
    const at = nulAt(data)
    return at === null ? null : `请求数据格式错误：${at || '数据'} 不能包含空字符`
  }
}

/**
 * The dotted path of the first text holding U+0000 (for a field name, the record that has it),
 * or null. Free-form parts of a schema are walked too; by a list of its own rather than by
 * recursion, as a body may nest as deep as its size allows.
 */
function nulAt(data: unknown): string | null {
  const todo: [unknown, string][] = [[data, '']]
  const join = (path: string, key: string | number) => (path ? `${path}.${key}` : String(key))
  while (todo.length > 0) {
    const [value, path] = todo.pop()!
    if (typeof value === 'string') {
      if (value.includes('\0')) return path
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) todo.push([value[i], join(path, i)])
    } else if (typeof value === 'object' && value !== null) {
      const keys = Object.keys(value)
      if (keys.some((key) => key.includes('\0'))) return path
      for (const key of keys.reverse()) todo.push([(value as Record<string, unknown>)[key], join(path, key)])
    }
  }
  return null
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
