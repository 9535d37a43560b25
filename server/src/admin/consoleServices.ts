// The console's services the admin commands call, in one place.
export { createCompany } from '../services/console/companies.ts'
export { createDepartment } from '../services/console/departments.ts'
export { addDevice, deleteDevice } from '../services/console/devices.ts'
export {
  createBureauAdministrator,
  createUser,
  endUserSessions,
  MIN_PASSWORD_LENGTH,
  resetUserPassword,
} from '../services/console/users.ts'
