/** Answers as the service gives them, and the stored user record of each role. */
export const ok = <T>(data: T) => ({ code: 200, message: '操作成功', data })
export const refused = (message: string, code = 400) => ({ code, message, data: null })

/**
 * `company` and `project` share `C1`, so they differ by role but not by company; `other` matches
 * neither the department nor the company.
 */
export const USERS = {
  department: { roleCode: '010101', dpetId: 'D1', cropId: '', usrName: '王监管', usrCode: 'dept01' },
  departmentLevel: { roleCode: '019901', dpetId: 'D1', cropId: '', usrName: '李科长', usrCode: 'dept99' },
  company: { roleCode: '010201', dpetId: '', cropId: 'C1', usrName: '赵施工', usrCode: 'corp01' },
  project: { roleCode: '010202', dpetId: '', cropId: 'C1', usrName: '孙项目', usrCode: 'proj01' },
  /** a role no screen knows */
  other: { roleCode: '030303', dpetId: 'D9', cropId: 'C9', usrName: '访客', usrCode: 'guest' },
} as const

/**
 * Derived from the keys, so a user added above is accepted without editing this type.
 */
export type UserName = keyof typeof USERS
