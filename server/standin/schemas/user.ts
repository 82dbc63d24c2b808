export const loginSchema = {
  querystring: {
    type: 'object',
    properties: {
      userCode: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export interface LoginQuery {
  userCode?: string;
  password?: string;
}

export const cancelSchema = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  },
} as const;

export interface CancelQuery {
  id: number;
}

/** The sign-in record; the password field exists in it but never carries anything. */
export interface SignInRecord {
  UserID: number;
  UserCode: string;
  UserName: string;
  RoleName: string;
  token: string;
  Password: '';
}
