import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** The bar across the top of a pushed page, kept clear of the system's insets. */
export function TitleBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <AppBar
      position="static"
      color="transparent"
      elevation={0}
      sx={{
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {/* A phone on its side keeps its height for the page: the bar takes the short form. */}
      <Toolbar sx={{ gap: 1, '@media (max-height: 499.98px)': { minHeight: 48 } }}>
        {leading}
        {/* A long title takes up to two lines; the whole of it shows on hover. */}
        <Typography
          variant="h6"
          component="h1"
          title={title}
          sx={{
            flex: 1,
            minWidth: 0,
            maxHeight: '2.4em',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            lineHeight: 1.2,
          }}
        >
          {title}
        </Typography>
        {trailing}
      </Toolbar>
    </AppBar>
  );
}

/** The way back from a pushed page, at the start of its title bar. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      onClick={() => {
        onBack();
      }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
