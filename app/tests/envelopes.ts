/** Answers as the service gives them. */
export const ok = <T>(data: T) => ({ code: 200, message: '操作成功', data })
/**
 * The code defaults to 400 but can be overridden for a test that needs another refusal; `data` is
 * null either way.
 */
export const refused = (message: string, code = 400) => ({ code, message, data: null })

/**
 * Department users carry only `dpetId`, company and project users share one `cropId`, and `other`
 * has both.
 */
export const USERS = {
  department: { roleCode: '010101', dpetId: 'dept-1', cropId: '', usrName: '王监管', usrCode: 'dept01' },
  departmentLevel: { roleCode: '019901', dpetId: 'dept-1', cropId: '', usrName: '李科长', usrCode: 'dept99' },
  company: { roleCode: '010201', dpetId: '', cropId: 'corp-1', usrName: '赵施工', usrCode: 'corp01' },
  project: { roleCode: '010202', dpetId: '', cropId: 'corp-1', usrName: '孙项目', usrCode: 'proj01' },
  other: { roleCode: '999999', dpetId: 'dept-1', cropId: 'corp-1', usrName: '访客', usrCode: 'guest' },
} as const
