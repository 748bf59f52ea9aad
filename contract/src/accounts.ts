// Login, registration, recovery, the member record, passwords, phone, feedback, WeChat binding.

export const accountsPaths = {}
