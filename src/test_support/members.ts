/** A member as the backend sends one. */
export const backendMember = {
  email: 'ama@zuvo.community',
  firstName: 'Ama',
  lastName: 'Mensah',
  phoneNumber: '0241234567',
  dateOfBirth: '1990-02-03T00:00:00.000Z',
  weight: 70,
  height: 1.8,
  sex: 'Female',
  createdAt: '2023-01-05T10:00:00.000Z',
  lastLogin: '2023-03-04T08:00:00.000Z',
};
