/** What a thumbnail shows while its photo cannot be drawn. */
export const greySquare = () => <span style={{ display: 'block', width: '100%', height: '100%', background: '#F4F6F9' }} />;
